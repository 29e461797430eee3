/**
 * The home tab: header (person, search, messages), the banner carousel from
 * the server, the eight-entry grid and one block per featured goods category.
 * The category blocks are cached as markup and shown at once on the next start.
 * A tapped push notification opens its goods, article, message, order or after-sale request from here.
 */

import type { Bridge } from '../../platform/bridge';
import type * as protocol from '../../protocol';
import type { Banner, Tolerant } from '../../protocol';
import { bannerLinkAction } from '../../protocol/links';
import { pushTab, pushTarget, pushText } from '../article/pushpayload';
import { cachedPictures, cachePictures } from '../common/cachefile';
import { call } from '../common/calls';
import { callWindow, clicked, expose, plusReady } from '../common/common';
import { configManager, pageName } from '../common/config';
import { html, type SafeHtml, safeUrl, setHtml, trusted } from '../common/html';
import { afterPaint, whenIdle } from '../common/idle';
import { lazyload } from '../common/lazyload';
import { listOf, session, succeeded } from '../common/request';
import { userInfo, userLogin } from '../common/userinfo';

export const CACHE_KEY = 'tovra_index_html';
/** the markup the kept blocks were drawn from, before their pictures were switched to local copies */
export const DRAWN_KEY = 'tovra_index_drawn';
export const LOADING_TEXT = '努力的加载中...';

type BannerEntry = Tolerant<Banner>;
type HomeCategory = Tolerant<protocol.HomeCategory>;
type GoodsSummary = NonNullable<HomeCategory['goods_list']>[number];

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function open(id: string): void {
  clicked(id, false, false, 'slide-in-right');
}

// ---------------------------------------------------------------- banner

/*
 * Pictures are decoded off the frame (decoding="async"): on a start that shows the kept markup
 * they are all there at once, and the first frame would otherwise wait until every one of them
 * was drawn.
 */
function slide(picture: string, link: string): SafeHtml {
  return html`<div class="swiper-slide"><img decoding="async" src="${safeUrl(picture)}" alt="" data-link="${link}"></div>`;
}

/** the latest a task waiting for the hidden tabs waits, from the home's draw */
const HIDDEN_TABS_WAIT_MS = 2000;

/**
 * `run` once the screen has painted and the tab frame has created the hidden tabs (it does so at
 * the first idle moment after the home's paint), looked for at each idle moment, at the latest
 * HIDDEN_TABS_WAIT_MS from now. The carousel (its code, its set-up and a repaint) and the picture
 * downloads wait so; until then the first slide shows as a plain picture, the others laid beside
 * it out of view, so nothing moves when it starts.
 */
function afterHiddenTabs(b: Bridge, run: () => void): void {
  const latest = Date.now() + HIDDEN_TABS_WAIT_MS;
  // the frame creates the three hidden tabs in one task: the last one stands for all
  const look = () => {
    if (b.windows.getWebviewById(pageName.member) || Date.now() >= latest) run();
    else whenIdle(look, latest);
  };
  afterPaint(() => whenIdle(look, latest));
}

/** Draw the banner entries: entry 0 takes over the built-in slide, the others follow it. */
export function drawBanner(b: Bridge, player: BannerEntry[]): void {
  const box = $('banner');
  const track = box?.querySelector('.swiper-wrapper');
  if (!box || !track) return;
  const first = track.querySelector('img');
  player.forEach((entry, i) => {
    const picture = entry.photo?.url ?? '';
    const link = typeof entry.url === 'string' ? entry.url : '';
    if (i === 0 && first) {
      first.src = safeUrl(picture);
      first.dataset.link = link;
    } else {
      track.insertAdjacentHTML('beforeend', slide(picture, link).text);
    }
  });
  const n = track.querySelectorAll('.swiper-slide').length;
  const dots = $('bannerDots');
  if (dots) dots.style.marginLeft = `-${(n * 18 + 16) / 2}px`;
  afterHiddenTabs(b, () =>
    b.widgets.carousel(box, { loop: true, interval: 0, speed: 300, indicator: dots ?? undefined }),
  );
}

function followBannerLink(b: Bridge, link: string | undefined): void {
  const action = bannerLinkAction(link);
  if (action.kind === 'browser') b.runtime.openURL(action.url);
  else if (action.kind === 'page') open(action.id);
}

// ---------------------------------------------------------------- category blocks

function goodsCell(g: GoodsSummary): SafeHtml {
  const picture = configManager.fileUrl + String(g.goods_thumb ?? '');
  return html`<li class="home-goods" data-id="${g.goods_id}">
    <div class="pic pic-1x1"><img name="imgitem" decoding="async" src="${safeUrl(picture)}" data-original="${safeUrl(picture)}" alt=""></div>
    <p class="home-goods-name one-line">${g.name}</p>
    <p class="price">${g.shop_price}</p>
  </li>`;
}

function block(cat: HomeCategory): SafeHtml {
  return html`<section class="section home-block" data-id="${cat.id}" data-name="${cat.name}">
    <div class="section-title">
      <span class="home-block-title"><b>${cat.name}</b>${cat.cat_desc ? html`<small>${cat.cat_desc}</small>` : ''}</span>
      <span class="more home-more" data-id="${cat.id}" data-name="${cat.name}">更多<svg class="icon icon-s"><use href="../../images/icons.svg#i-right"></use></svg></span>
    </div>
    <ul class="home-goods-list has3c">${listOf<GoodsSummary>(cat.goods_list).map(goodsCell)}</ul>
  </section>`;
}

/** Set while the kept markup is on screen: settles once its pictures have their sources back. */
let keptShown: Promise<void> | null = null;

/**
 * Draw the category blocks into the lists area, then cache the pictures and the markup. When the
 * kept markup on screen was drawn from this very answer it stays: drawing it again would lay out
 * and paint the whole area a second time while the start is still busy. Its pictures are still
 * switched to the local copies recorded since, once it has its own pictures back.
 */
export function drawpage(b: Bridge, categories: HomeCategory[], firstDrawEver: boolean): void {
  const lists = $('lists');
  if (!lists) return;
  const drawn = html`${categories.map(block)}`;
  const kept = lists.dataset.kept === undefined ? null : keptShown;
  if (kept && b.store.getItem(DRAWN_KEY) === drawn.text) {
    void kept.then(() => {
      if (lists.dataset.kept === undefined) return; // drawn again meanwhile
      cachePictures(lists, (start) => afterHiddenTabs(b, start));
      const markup = lists.innerHTML;
      if (markup !== b.store.getItem(CACHE_KEY)) b.store.setItem(CACHE_KEY, markup);
    });
    return;
  }
  delete lists.dataset.kept;
  setHtml(lists, drawn);
  // kept copies are shown at once; the downloads wait until the hidden tabs are there
  cachePictures(lists, (start) => afterHiddenTabs(b, start));
  if (firstDrawEver) lazyload({ images: lists.querySelectorAll<HTMLImageElement>('img[name="imgitem"]') });
  // pictures still downloading are kept with their remote address; the key is never removed
  b.store.setItem(CACHE_KEY, lists.innerHTML);
  b.store.setItem(DRAWN_KEY, drawn.text);
}

/**
 * The kept markup of the last start, shown at once; its pictures load after the first frame with
 * it is painted. Their local copies are there at once, and loading them all before that frame
 * held its paint.
 */
function showKept(lists: HTMLElement | null, markup: string): void {
  if (!lists) return;
  const kept = document.createElement('template');
  setHtml(kept, trusted(markup));
  // markup kept while pictures were still downloading names the server's addresses: the copies
  // recorded since stand in for them, so a start without network shows them too
  cachedPictures(kept.content);
  const held: Array<[HTMLImageElement, string]> = [];
  for (const img of kept.content.querySelectorAll<HTMLImageElement>('img[src]')) {
    held.push([img, img.getAttribute('src') ?? '']);
    img.removeAttribute('src');
  }
  lists.replaceChildren(kept.content);
  lists.dataset.kept = '';
  keptShown = new Promise((shown) => {
    if (!held.length) return shown();
    afterPaint(() => {
      for (const [img, src] of held) if (!img.hasAttribute('src')) img.setAttribute('src', src);
      shown();
    });
  });
}

// ---------------------------------------------------------------- requests

export async function loadDataList(b: Bridge, hadCache: boolean): Promise<void> {
  const banner = call('homeData', {}, { form: 'none' }).then((out) => {
    if (!out.ok) return;
    if (!succeeded(out.answer)) {
      b.dialogs.toast('网络错误');
      return;
    }
    drawBanner(b, listOf<BannerEntry>(out.answer.data?.player));
  });

  if (!hadCache) setHtml($('lists'), html`<p class="loading home-loading">${LOADING_TEXT}</p>`);

  const featured = call('categoryhome', {
    session: session(),
    num: 3,
  }).then((out) => {
    if (!out.ok) return;
    if (!succeeded(out.answer)) {
      const lists = $('lists');
      if (lists) {
        delete lists.dataset.kept;
        lists.innerHTML = '';
      }
      b.dialogs.toast('网络错误');
      return;
    }
    drawpage(b, listOf<HomeCategory>(out.answer.data), !hadCache);
  });
  await Promise.all([banner, featured]);
}

// ---------------------------------------------------------------- controls

function bind(b: Bridge): void {
  $('personBtn')?.addEventListener('click', () => {
    if (!userInfo()) open('../account/login');
    else callWindow(pageName.main, 'goTab', 3);
  });
  const search = $<HTMLInputElement>('searchBox');
  search?.addEventListener('focus', () => search.blur());
  search?.addEventListener('click', () => {
    search.blur();
    open('search');
  });
  $('messageBtn')?.addEventListener('click', () => {
    if (userLogin()) open('../member/mymessage');
  });
  $('entryGrid')?.addEventListener('click', (ev) => {
    const entry = (ev.target as Element).closest<HTMLElement>('[data-page]');
    if (!entry?.dataset.page) return;
    if (entry.dataset.login && !userLogin()) return;
    open(entry.dataset.page);
  });
  $('banner')?.addEventListener('click', (ev) => {
    const img = (ev.target as Element).closest<HTMLElement>('img[data-link]');
    if (img) followBannerLink(b, img.dataset.link);
  });
  $('lists')?.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const more = target.closest<HTMLElement>('.home-more');
    if (more) {
      open(`../shop/goodslist?id=${more.dataset.id}&cat_name=${encodeURIComponent(more.dataset.name ?? '')}`);
      return;
    }
    const cell = target.closest<HTMLElement>('.home-goods');
    if (cell) open(`../shop/goodsdetail?id=${cell.dataset.id}`);
  });
  b.push.addClickListener((message) => {
    const text = pushText(message, b.device.osName());
    const tab = pushTab(text);
    if (tab !== null) {
      callWindow(pageName.main, 'goTab', tab);
      return;
    }
    const id = pushTarget(text);
    if (id) clicked(id, false, false, 'none');
  });
}

plusReady(async (b) => {
  const cached = b.store.getItem(CACHE_KEY);
  if (cached !== null) showKept($('lists'), cached);
  expose({
    // the tab frame calls this on every switch to the home tab; banner and lists load once per window
    initialization: () => {},
  });
  bind(b);
  await loadDataList(b, cached !== null);
});
