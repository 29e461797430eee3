/**
 * The accessibility pass: every page of the app, opened through the device
 * shell at a phone's size on its main state, scanned with axe-core (WCAG 2.1 A
 * and AA rules) and checked for touch targets a finger can hit.
 *
 * A page opens as the shell's launch window, so the scan covers the shell's own
 * controls and that one page. The page's main state is the one it settles in
 * once its requests are answered: its ready selector when it has one, and a DOM
 * that has stopped changing.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loginStore, type Shell, useApp } from './fixture';

const app = useApp();

/** A finger's width: a control smaller than this in either direction is too small to hit. */
const TOUCH_PX = 44;
const PHONE = { width: 390, height: 844 };
/** a screen tall enough to show the longest page whole, for the tap check below its first screen */
const TALL_PX = 4000;

/** who uses the app: a first start (no first-run flag), a guest, the demo user or the demo doctor */
type Who = 'new' | 'guest' | 'user' | 'doctor';
interface Ids {
  goods: number;
  category: number;
  order: number;
  orderGoods: number;
  back: number;
  address: number;
  article: number;
  newsCat: number;
  joinCat: number;
  joinArticle: number;
  treatment: number;
  doctor: number;
  hospital: number;
  division: number;
  specialist: number;
  clinicDay: number;
  slot: number;
  city: number;
  reservation: number;
  cartLine: number;
  patient: number;
}

/** The page id of a row, its {name} marks filled with the ids of the seeded data. */
const fill = (template: string): string =>
  template.replace(/\{(\w+)\}/g, (_m, name: string) => String(ids[name as keyof Ids]));

/** [page id from the site root, who is logged in, a selector of its main state] */
type Row = [string, Who, string?];
const pages: Row[] = [
  ['view/home/welcome', 'new', '#slider:not(.hidden)'],
  ['view/home/main', 'user', '#footer .tab-item'],
  // the tabs as the tab frame shows them: a tab's label and window id, reached through its tab
  ['tab:养生:../member/healthlist', 'user'],
  ['tab:购物车:../shop/mycart', 'user', 'li.cart-row'],
  ['tab:我的:../member/personcenter', 'user'],
  ['view/home/index', 'guest', '#lists .goods-item, #lists li'],
  ['view/home/search', 'guest'],
  ['view/account/login', 'guest', '#submit'],
  ['view/account/register', 'guest'],
  ['view/account/findpassword', 'guest'],
  ['view/account/doctorregister', 'user'],
  ['view/account/recommended', 'user'],
  ['view/article/articlecatalog', 'guest'],
  ['view/article/articlelist?cat_id={newsCat}', 'guest'],
  ['view/article/articledetail?id={article}', 'guest'],
  ['view/article/joincatalog', 'guest'],
  ['view/article/joinlist?cat_id={joinCat}', 'guest'],
  ['view/article/joindetail?id={joinArticle}', 'guest'],
  ['view/article/joinenterprise', 'user'],
  ['view/shop/catalog', 'guest'],
  ['view/shop/search', 'guest'],
  ['view/shop/goodslist?id={category}', 'guest'],
  ['view/shop/goodsdetail?id={goods}', 'guest'],
  ['view/shop/mycart', 'user'],
  ['view/shop/flow?rec_ids={cartLine}', 'user'],
  ['view/shop/flowfinished?status=1', 'user'],
  ['view/shop/flowfinished?status=0', 'user'],
  ['view/comment/goodscomment?goods_id={goods}', 'guest'],
  ['view/comment/addcomment?order_id={order}', 'user'],
  ['view/order/order?type=await_pay', 'user'],
  ['view/order/orderdetail?order_id={order}', 'user'],
  ['view/backorder/order', 'user'],
  ['view/backorder/add?order_id={order}&goods_id={orderGoods}', 'user'],
  ['view/backorder/orderdetail?back_id={back}', 'user'],
  ['view/member/personcenter', 'user'],
  ['view/member/accountinfo', 'user'],
  ['view/member/systemset', 'user'],
  ['view/member/editpassword', 'user'],
  ['view/member/aboutus', 'guest'],
  ['view/member/detectionupdate', 'guest'],
  ['view/member/healthlist', 'guest'],
  ['view/member/health?id={article}', 'guest'],
  ['view/member/mymessage', 'user'],
  ['view/member/message?id={article}', 'user'],
  ['view/member/myfavorite', 'user'],
  ['view/member/addresslist', 'user'],
  ['view/member/addressnew', 'user'],
  ['view/member/addressedit?address_id={address}', 'user'],
  ['view/member/myreservations', 'user'],
  ['view/member/reservationcontent?reservation_id={reservation}', 'user'],
  ['view/member/treatmentlist', 'user'],
  ['view/member/treatmentcontent?treatment_id={treatment}', 'user'],
  ['view/member/visitlist', 'doctor'],
  ['view/member/visitdetail?treatment_id={treatment}', 'doctor'],
  ['view/member/prescribe?treatment_id={treatment}', 'doctor'],
  ['view/member/pharmacynearby', 'user'],
  ['view/treatment/search', 'guest'],
  ['view/treatment/speciallist', 'guest'],
  ['view/treatment/doctordetail?doctor_id={doctor}', 'guest'],
  ['view/treatment/comment?doctor_id={doctor}', 'guest'],
  ['view/treatment/reservation?doctor_id={doctor}', 'user'],
  ['view/reservation/register', 'guest'],
  ['view/reservation/speciallist?hospital_id={hospital}&division_id={division}', 'guest'],
  ['view/reservation/specialdetail?id={specialist}', 'guest'],
  ['view/reservation/specialschedule?register_id={clinicDay}', 'user'],
  ['view/reservation/reservationform?register_id={slot}', 'user'],
  ['view/patient/patientlist?register_id={slot}', 'user'],
  ['view/patient/newpatient', 'user'],
  ['view/reservation/done?register_id={slot}&patient_id={patient}', 'user'],
  ['view/specialplus/specialplus', 'guest'],
  ['view/specialplus/hospitals?city_id={city}', 'guest'],
  ['view/specialplus/hospitalspeciallist?hospital_id={hospital}', 'guest'],
  ['view/specialplus/specialdetail?id={specialist}', 'guest'],
  ['view/specialplus/specialdiseaselist?disease=', 'guest'],
  ['view/specialplus/specialplusreservation?register_id={clinicDay}', 'user'],
  ['view/specialplus/done', 'user'],
];

async function first(table: string, column: string, where?: [string, number | string]): Promise<number> {
  const db = app.server.db;
  // biome-ignore lint/suspicious/noExplicitAny: a test looks ids up across tables by name
  let q = (db as any).selectFrom(table).select(column).orderBy(column);
  if (where) q = q.where(where[0], '=', where[1]);
  const row = (await q.executeTakeFirst()) as Record<string, number> | undefined;
  return row?.[column] ?? 1;
}

let ids: Ids;
const logins: Record<'user' | 'doctor', Record<string, string>> = { user: {}, doctor: {} };

beforeAll(async () => {
  const { settings } = app.server;
  const user = await first('users', 'id', ['name', settings.demoMobile]);
  const order = await first('orders', 'id', ['user_id', user]);
  ids = {
    goods: await first('goods', 'id'),
    category: await first('categories', 'id'),
    order,
    orderGoods: await first('order_goods', 'goods_id', ['order_id', order]),
    back: await first('back_orders', 'id', ['user_id', user]),
    address: await first('addresses', 'id', ['user_id', user]),
    article: await first('articles', 'id'),
    newsCat: await first('article_categories', 'id', ['kind', 'news']),
    joinCat: await first('article_categories', 'id', ['kind', 'join']),
    joinArticle: await first('articles', 'id', [
      'cat_id',
      await first('article_categories', 'id', ['kind', 'join']),
    ]),
    treatment: await first('treatment_records', 'visit_id', ['user_id', user]),
    doctor: await first('doctors', 'id', ['validated', 1]),
    hospital: await first('hospitals', 'id'),
    division: await first('divisions', 'id'),
    specialist: await first('specialists', 'id'),
    clinicDay: await first('clinic_days', 'id'),
    slot: await first('clinic_slots', 'id'),
    city: await first('hospitals', 'region_id'),
    reservation: await first('reservations', 'id'),
    cartLine: await first('cart_lines', 'id', ['user_id', user]),
    patient: await first('patients', 'id', ['user_id', user]),
  };
  logins.user = loginStore(await app.signIn(settings.demoMobile));
  logins.doctor = loginStore(await app.signIn(settings.demoDoctorMobile));
});

/** Wait until the page's DOM has not changed for a while: its answers are drawn. */
async function settled(frame: Frame): Promise<void> {
  await frame.waitForLoadState('load');
  await frame.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let changed = false;
        const watch = new MutationObserver(() => {
          changed = true;
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          resolve(!changed);
        }, 400);
      }),
    undefined,
    { timeout: 15000, polling: 100 },
  );
}

interface SmallTarget {
  control: string;
  text: string;
  /** what a tap at each missed point lands on instead */
  under: string;
}

/**
 * Controls in view whose tap area does not reach a finger's width: a tap half
 * that width from the centre, in each direction, lands on something else. A
 * control's own pseudo-elements, and the label around a box, count as the control.
 */
function smallTargets(frame: Frame): Promise<SmallTarget[]> {
  return frame.evaluate((size) => {
    const controls =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [data-page], .tab-item';
    /** a fixed bar (header, footer) that scrolled content passes under: not a neighbour of the control */
    const overBar = (el: Element, at: Element) => {
      for (let e: Element | null = at; e; e = e.parentElement) {
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky') return !e.contains(el);
      }
      return false;
    };
    const hit = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (!at) return false;
      if (el.contains(at) || overBar(el, at)) return true;
      const label = at.closest('label');
      return !!label && label.contains(el);
    };
    const out: Array<{ control: string; text: string; under: string }> = [];
    for (const el of document.querySelectorAll(controls)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // a link in running text is exempt, as it is in WCAG's target-size rule
      if (el.tagName === 'A' && el.closest('p, .rich-text')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      // covered by a bar or a dialog at the moment: not a target now
      if (!hit(el, cx, cy)) continue;
      const h = size / 2 - 1;
      const around = [
        [cx - h, cy],
        [cx + h, cy],
        [cx, cy - h],
        [cx, cy + h],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      const missed = around.filter(([x, y]) => !hit(el, x, y));
      if (missed.length === 0) continue;
      const under = missed.map(([x, y]) => {
        const at = document.elementFromPoint(x, y);
        return `${Math.round(x - cx)},${Math.round(y - cy)}: ${at ? at.tagName.toLowerCase() + (at.className ? `.${at.className}` : '') : 'nothing'}`;
      });
      const id = el.id ? `#${el.id}` : '';
      const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
      out.push({
        control: `${el.tagName.toLowerCase()}${id}${cls} ${Math.round(r.width)}×${Math.round(r.height)}`,
        text: (el.textContent ?? '').trim().slice(0, 20),
        under: under.join('; '),
      });
    }
    return out;
  }, TOUCH_PX);
}

async function scan(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1] ?? ''}`),
    }));
}

const shells: Partial<Record<Who, Shell>> = {};
async function shellFor(who: Who): Promise<Shell> {
  const have = shells[who];
  if (have) return have;
  const store: Record<string, string> =
    who === 'new' ? {} : { showWelcome: 'false', ...(who === 'guest' ? {} : logins[who]) };
  const shell = await app.shell({ store, viewport: PHONE, phone: true, goto: false });
  shells[who] = shell;
  return shell;
}

describe('every page at a phone size', () => {
  it('runs over every page of the app', async () => {
    const { readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const viewDir = join(import.meta.dirname, '..', 'src', 'app', 'view');
    const all = readdirSync(viewDir).flatMap((folder) =>
      readdirSync(join(viewDir, folder))
        .filter((f) => f.endsWith('.html'))
        .map((f) => `view/${folder}/${f.replace(/\.html$/, '')}`),
    );
    const scanned = new Set(pages.map(([p]) => p.split('?')[0]).filter((p) => !p.startsWith('tab:')));
    // the same screen under another id is scanned under its first id
    const sameScreen = new Set(['view/member/reservationcontentadd']);
    const missing = all.filter((p) => !scanned.has(p) && !sameScreen.has(p));
    expect(missing).toEqual([]);
  });

  it.each(pages)(
    '%s (%s): no serious or critical violation, no small touch target',
    async (template, who, ready) => {
      const pageId = fill(template);
      const shell = await shellFor(who);
      const [, tab, tabWindow] = pageId.split(':');
      let frame: Frame;
      if (tab && tabWindow) {
        await shell.goto('');
        await shell.tabsReady();
        await shell.tab(tab);
        frame = await shell.frame(tabWindow);
      } else {
        await shell.goto(pageId);
        frame = await shell.frame(pageId, 20000);
      }
      if (ready) await frame.waitForSelector(ready, { timeout: 15000 });
      await settled(frame);
      const violations = await scan(shell.page);
      const small = await smallTargets(frame);
      expect({ page: pageId, violations, small }).toEqual({ page: pageId, violations: [], small: [] });
      // the rest of the page below the first screen: on a screen tall enough to hold it all
      await shell.page.setViewportSize({ width: PHONE.width, height: TALL_PX });
      try {
        await settled(frame);
        const below = await smallTargets(frame);
        expect({ page: pageId, below }).toEqual({ page: pageId, below: [] });
      } finally {
        await shell.page.setViewportSize(PHONE);
      }
    },
  );
});
