/**
 * Goods detail: carousel, name, prices, quantity stepper capped by the stock,
 * description, a preview of three reviews, and the two buttons that add the
 * goods to the favourites and to the cart.
 */
import type { Bridge } from '../../platform/bridge';
import type { AnswerOf, GoodsComment, Tolerant } from '../../protocol';
import { call } from '../common/calls';
import { back, callWindow, clicked, getUrlParam, plusReady } from '../common/common';
import { pageName } from '../common/config';
import { html, safeUrl, setHtml } from '../common/html';
import { errorCode, errorDesc, session, succeeded } from '../common/request';
import { sanitize } from '../common/sanitize';
import { userLogin } from '../common/userinfo';
import { maskName } from './namemask';
import { accordion, stockCap } from './stepper';

/** the carousel's own pace of automatic advance */
const CAROUSEL_INTERVAL = 4000;

type GoodsRecord = Tolerant<AnswerOf<'goods'>>;
type Review = Tolerant<GoodsComment>;

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Read from the address at each call, so the goods, review, cart and favourites requests all carry
 * the same id; a missing parameter is sent as an empty text.
 */
function goodsId(): string {
  return getUrlParam('id') ?? '';
}

/**
 * Writes plain text, not markup. Null and undefined clear the element, while 0 is written as "0";
 * an id that is not on the page is skipped.
 */
function text(id: string, value: unknown): void {
  const el = $(id);
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
}

/**
 * The page itself holds the stock: `draw` writes it and this reads it back for `addCart` and the
 * stepper's cap. It is empty until the goods have been drawn.
 */
function shownStock(): string {
  return ($('goods_number')?.textContent ?? '').trim();
}

function quantityField(): HTMLInputElement | null {
  return document.getElementById('buy_num') as HTMLInputElement | null;
}

function drawCarousel(b: Bridge, pictures: Array<{ url?: string }>): void {
  const box = $('slider');
  const track = $('sliderTrack');
  const dots = $('sliderDots');
  if (!box || !track) return;
  // Pictures without a usable address drop out here, so the dots' width and the empty check below
  // count only the slides really drawn.
  const urls = pictures.map((p) => safeUrl(p?.url)).filter(Boolean);
  setHtml(
    track,
    html`${urls.map((u) => html`<div class="slide swiper-slide"><img src="${u}" alt=""></div>`)}`,
  );
  if (dots) {
    // Shifts the dots left by half their computed width, 18px a picture plus 16px: three pictures
    // give (3 × 18 + 16) / 2 = 35, so the margin is -35px.
    dots.style.marginLeft = `${-(urls.length * 18 + 16) / 2}px`;
  }
  if (urls.length === 0) return;
  try {
    // Runs after the slides are in the track, because the carousel is handed the finished box.
    b.widgets.carousel(box, { interval: CAROUSEL_INTERVAL, loop: true, indicator: dots ?? undefined });
  } catch (err) {
    // without the platform carousel the first picture still shows
    b.console.log(`carousel unavailable: ${String(err)}`);
  }
}

function draw(b: Bridge, g: GoodsRecord): void {
  text('goods_name', g.goods_name);
  text('shop_price', g.shop_price);
  const marketRow = $('marketRow');
  // `market_price_org` decides and `market_price` is shown. A missing or non-numeric value becomes
  // NaN, which is not above 0, so the row is hidden just as for a price of 0.
  if (Number(g.market_price_org) > 0) {
    text('market_price', g.market_price);
    marketRow?.removeAttribute('hidden');
  } else {
    marketRow?.setAttribute('hidden', '');
  }
  text('goods_number', g.goods_number);
  const desc = $('goods_desc');
  if (typeof g.goods_desc === 'string' && g.goods_desc !== '') {
    // The description is server markup and is put in as HTML, so it has to pass `sanitize` first;
    // the other fields go through `text` and need no such step.
    setHtml(desc, sanitize(g.goods_desc));
    desc?.classList.remove('empty');
  } else {
    setHtml(desc, html`<p class="list-tip">暂无商品详情...</p>`);
    desc?.classList.add('empty');
  }
  // Anything but a list counts as no pictures, which empties the track and starts no carousel.
  drawCarousel(b, Array.isArray(g.pictures) ? g.pictures : []);
}

/** The goods request, awaited before the screen does anything else; then the review preview. */
export async function LoadGoods(b: Bridge): Promise<void> {
  const got = await call('goods', { goods_id: goodsId(), session: session('sid') }, { form: 'J' });
  if (!got.ok) {
    b.dialogs.pageAlert('');
  } else if (succeeded(got.answer) && got.answer.data && typeof got.answer.data === 'object') {
    draw(b, got.answer.data);
  }
}

function stars(rank: unknown): string {
  // `repeat` throws on a negative count, so the rank is rounded and then held within 0 to 5: 3.4
  // gives "★★★☆☆", 7 gives five full stars, and a missing or non-numeric rank gives five hollow
  // ones.
  const n = Math.max(0, Math.min(5, Math.round(Number(rank) || 0)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/** The first three reviews; the whole review box gives way to one line when there are none. */
export async function loadComment(): Promise<void> {
  const list = $('commentList');
  setHtml(list, html`<p class="list-tip">努力的加载中...</p>`);
  const got = await call('goodsCommentList', {
    session: session('uid'),
    goods_id: goodsId(),
    limit: 3,
    page: 1,
  });
  if (!got.ok || !succeeded(got.answer)) return;
  // a list, or (from an older server) an object keyed by position
  const raw: Review[] | Record<string, Review> | undefined = got.answer.data?.comments;
  // For the object form, `Object.values` yields whole-number keys in ascending order, so { "1": x,
  // "0": y } is shown as y, x. Null or a missing value ends as an empty list.
  const entries: Review[] = Array.isArray(raw)
    ? raw
    : raw && typeof raw === 'object'
      ? Object.values(raw)
      : [];
  if (entries.length === 0) {
    setHtml($('commentBox'), html`<p class="list-tip">还没有评价记录</p>`);
    return;
  }
  setHtml(
    list,
    html`${entries.map(
      (c) => html`<li class="comment">
        <div class="comment-stars" aria-label="${String(c.rank ?? 0)}星">${stars(c.rank)}</div>
        <p class="comment-content">${c.content ?? ''}</p>
        <p class="comment-meta"><span>${maskName(String(c.username ?? ''))}</span><span>${c.add_time ?? ''}</span></p>
      </li>`,
    )}`,
  );
  // Reached only when at least one review was drawn; without reviews the link to the full list is
  // not revealed.
  $('moreComment')?.removeAttribute('hidden');
}

/** the add-to-cart request is out: further taps are ignored until it ends */
let adding = false;

/** Add the goods to the cart: login first, then the stock shown, then the server's answer. */
export async function addCart(b: Bridge): Promise<void> {
  if (adding) return;
  if (!userLogin()) return;
  const stock = shownStock();
  // An empty text, meaning the goods are not drawn yet or came without a stock, is treated like
  // "0", so nothing is sent before a stock is known.
  if (stock === '' || stock === '0') {
    b.dialogs.toast('没有库存了!');
    return;
  }
  // Set only after the checks, so their early returns cannot leave it stuck. Nothing is awaited
  // between the test at the top and this line, so two quick taps cannot both get through.
  adding = true;
  const got = await call(
    'cartCreate',
    { session: session('uid'), goods_id: goodsId(), number: quantityField()?.value ?? '', spec: '' },
    { form: 'J' },
  ).finally(() => {
    // In `finally`, so the button works again even when the call rejects.
    adding = false;
  });
  if (!got.ok) {
    b.dialogs.toast('添加到购物车失败!');
    return;
  }
  if (succeeded(got.answer)) {
    b.dialogs.toast('添加到购物车成功!');
    callWindow(pageName.main, 'goTab', 2, 'add_car');
    return;
  }
  // Code 100 shows the server's text and opens the login screen, code 8 shows the text only, and
  // other codes end without a message.
  const code = errorCode(got.answer);
  if (code === 100) {
    b.dialogs.toast(errorDesc(got.answer));
    clicked('../account/login');
  } else if (code === 8) {
    b.dialogs.toast(errorDesc(got.answer));
  }
}

/** Add the goods to the favourites; the server decides who is logged in. */
export async function collect(b: Bridge): Promise<void> {
  const got = await call('collectCreate', { session: session('uid'), goods_id: goodsId() }, { form: 'J' });
  if (!got.ok) return;
  if (succeeded(got.answer)) {
    b.dialogs.toast('添加到收藏成功!');
    return;
  }
  const code = errorCode(got.answer);
  if (code === 100) b.dialogs.toast('您还未登录，收藏失败!');
  else if (code === 10007) b.dialogs.toast('您已收藏!');
}

export function goComment(): void {
  clicked(`../comment/goodscomment?goods_id=${goodsId()}`, false, false, 'slide-in-right');
}

function wireStepper(b: Bridge): void {
  accordion(
    document.querySelectorAll<HTMLElement>('.num-minus'),
    document.querySelectorAll<HTMLInputElement>('.num-input'),
    document.querySelectorAll<HTMLElement>('.num-plus'),
    {
      // A function rather than a number, because the stepper is wired before the goods arrive; the
      // stock is read from the page each time the cap is asked for.
      cap: () => stockCap(shownStock()),
      onCapped: (cap) => b.dialogs.pageAlert(`该商品只剩${cap}件啦`),
      onInvalid: () => b.dialogs.toast('请输入正确个数'),
    },
  );
}

export const ready = plusReady(async (b) => {
  // Controls are wired before the first request, so back and the other buttons respond while the
  // goods are still loading.
  wireStepper(b);
  $('backBtn')?.addEventListener('click', () => back(false));
  $('moreComment')?.addEventListener('click', goComment);
  $('collectBtn')?.addEventListener('click', () => void collect(b));
  $('addCartBtn')?.addEventListener('click', () => void addCart(b));
  await LoadGoods(b);
  await loadComment();
});
