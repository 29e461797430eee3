/*
 * Runs the favourites page against a fake platform and a fake server and checks what the user
 * sees, which fields are sent and which dialogs open. A test registers the server's answers, opens
 * the page, taps elements and lets pending work finish, then compares the drawn rows with the
 * recorded requests. The list tests cover loading, empty and failed answers and the way to other
 * screens. The delete tests follow both ways of deleting from the question to the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock, so that the fake one does not outlast its test.
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/member/myfavorite.html';
/**
 * The uid and sid stored here are the values expected in the session fields of the requests.
 */
const LOGGED_IN = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's-7' };
/**
 * The rec_id and goods_id of an entry differ, so a mix-up of the two shows: deleting uses rec_id,
 * opening the goods uses goods_id. The first name contains an img tag to prove that names are
 * drawn as text.
 */
const entries = [
  {
    rec_id: 5,
    goods_id: 31,
    name: '黄芪<img src=x onerror=alert(1)>',
    shop_price: '18.00',
    img: { url: 'http://x/1.png' },
  },
  { rec_id: 4, goods_id: 30, name: '枸杞', shop_price: '38.00', img: { url: 'http://x/2.png' } },
  { rec_id: 2, goods_id: 9, name: '阿胶', shop_price: '98.00', img: { url: 'http://x/3.png' } },
];

/**
 * The page asks for its list while it starts, so the server must be given its answers before this
 * is called.
 */
async function open(server: FakeServer) {
  const platform = new FakePlatform();
  platform.addWindow('../member/personcenter', 'view/member/personcenter.html');
  const page = await loadPageNow(PAGE, {
    platform,
    server,
    windowId: 'myfavorite',
    opener: '../member/personcenter',
    store: LOGGED_IN,
  });
  // The cast hides a null: a selector that matches nothing fails only where the result is used.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#favoriteList input[name=favTick]')];
  // Clicks and then lets the pending work finish. Tests that look at a state before the answer
  // arrives press or click directly instead.
  const tap = async (sel: string) => {
    $(sel).click();
    await settleNow();
  };
  return { ...page, $, boxes, tap };
}

describe('favourites: list', () => {
  it('asks for page 1 of 20 in plain fields and draws the rows unticked', async () => {
    const server = new FakeServer().on('user/collect/list', okEnvelope(entries));
    const f = await open(server);
    // The fields are compared as ordered pairs, so their order counts as well as their values.
    expect(server.last('user/collect/list').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['limit', '20'],
      ['page', '1'],
    ]);
    const rows = [...document.querySelectorAll<HTMLElement>('#favoriteList li.fav-row')];
    expect(rows.map((r) => r.dataset.recId)).toEqual(['5', '4', '2']);
    // Had the tag been parsed as markup, the text content would be just the two characters before
    // it.
    expect(rows[0].querySelector('.fav-name')?.textContent).toBe('黄芪<img src=x onerror=alert(1)>');
    expect(rows[0].querySelector('.fav-price')?.textContent).toBe('商城价：18.00');
    expect(f.boxes().some((b) => b.checked)).toBe(false);
  });

  // A refusal and a missing answer both leave the loading text standing, because the page returns
  // before it redraws. Only the missing answer raises an alert; the refusal stays silent.
  it.each([
    ['an empty list', okEnvelope([]), '还没有收藏的商品', []],
    ['an empty text', okEnvelope(''), '还没有收藏的商品', []],
    ['a refusal', failEnvelope(100, '请登录'), '努力的加载中...', []],
    ['no answer', transportFailure, '努力的加载中...', ['网络连接失败，请稍后再试']],
  ])('%s shows its text', async (_name, answer, text, alerts) => {
    const f = await open(new FakeServer().on('user/collect/list', answer));
    // Only the first child is read, since the empty row also holds the button, whose label would
    // otherwise be part of the text.
    expect(f.$('#favoriteList > li').firstChild?.textContent?.trim()).toBe(text);
    expect(f.platform.dialogsOf('alert').map((d) => d.message)).toEqual(alerts);
  });

  it('an empty list offers a way on to the home tab', async () => {
    const f = await open(new FakeServer().on('user/collect/list', okEnvelope([])));
    // The main window can be added after the page has loaded, because it is addressed only when
    // the button is tapped.
    const main = f.platform.addWindow('main', 'view/home/main.html');
    expect(f.$('#favoriteList .empty-way').textContent).toBe('去逛逛');
    await f.tap('#favoriteList .empty-way');
    expect(main.calls).toEqual(['goTab(0)']);
  });

  it('the picture and the name open the goods detail without a waiting box', async () => {
    const f = await open(new FakeServer().on('user/collect/list', okEnvelope(entries)));
    // The row with rec_id 4 holds goods 30, and the opened window must carry the 30.
    await f.tap('li[data-rec-id="4"] .fav-pic img');
    const w = f.platform.mustWindow('../shop/goodsdetail?id=30');
    expect(w.transitions.at(-1)).toMatchObject({ op: 'show', animation: 'slide-in-right' });
    w.close();
    await f.tap('li[data-rec-id="5"] .fav-name');
    expect(f.platform.mustWindow('../shop/goodsdetail?id=31')).toBeTruthy();
    expect(f.platform.dialogsOf('waiting')).toHaveLength(0);
  });
});

describe('favourites: delete', () => {
  it('deletes one after "确定" with the waiting box, then reloads', async () => {
    // The second list answer lacks the first entry, so finding two rows at the end proves that the
    // list was drawn again from the server's data.
    const server = new FakeServer()
      .on('user/collect/list', okEnvelope(entries), okEnvelope(entries.slice(1)))
      .on('user/collect/delete', okEnvelope());
    const f = await open(server);
    await f.tap('li[data-rec-id="5"] .fav-del');
    const q = f.platform.lastDialog('confirm');
    expect([q.message, q.title, q.buttons]).toEqual(['确认删除吗？', '提示', ['确定', '取消']]);
    q.press('确定');
    // Checked before the pending work is settled: the waiting box opens as soon as the question is
    // answered and is gone once the delete has ended.
    expect(f.platform.waiting()?.message).toBe('  操作中...  ');
    await settleNow();
    expect(server.last('user/collect/delete').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['rec_id', '5'],
    ]);
    expect(f.platform.waiting()).toBeNull();
    expect(f.platform.messages()).toContain('删除成功!');
    // One request from opening the page and one from the reload after the delete.
    expect(server.to('user/collect/list')).toHaveLength(2);
    expect(document.querySelectorAll('#favoriteList li.fav-row')).toHaveLength(2);
  });

  // The last column counts list requests. A refusal is an answer, so the reload follows and makes
  // 2; without an answer the delete stops before the reload and the count stays 1.
  it.each([
    ['a refusal', failEnvelope(1, 'x'), '删除失败...', 2],
    ['no answer', transportFailure, '网络连接失败，请稍后再试', 1],
  ])(
    '%s of delete-one alerts, closes the waiting box; a refusal reloads the list',
    async (_n, answer, text, lists) => {
      const server = new FakeServer()
        .on('user/collect/list', okEnvelope(entries))
        .on('user/collect/delete', answer);
      const f = await open(server);
      await f.tap('li[data-rec-id="4"] .fav-del');
      f.platform.lastDialog('confirm').press('确定');
      await settleNow();
      expect(f.platform.lastDialog('alert').message).toBe(text);
      expect(f.platform.waiting()).toBeNull();
      expect(server.to('user/collect/list')).toHaveLength(lists);
    },
  );

  it('"取消" sends nothing; "删除" with nothing ticked alerts and sends nothing', async () => {
    const server = new FakeServer().on('user/collect/list', okEnvelope(entries));
    const f = await open(server);
    await f.tap('li[data-rec-id="4"] .fav-del');
    f.platform.lastDialog('confirm').press('取消');
    await f.tap('#deleteSelected');
    expect(f.platform.lastDialog('alert').message).toBe('没有需要删除的商品！');
    // This one question belongs to the cancelled single delete. With nothing ticked, the alert
    // comes before a question could be asked.
    expect(f.platform.dialogsOf('confirm')).toHaveLength(1);
    expect(server.requests.map((r) => r.route)).toEqual(['user/collect/list']);
  });

  it('"全选" then "删除" sends every shown rec_id as rec_id[]; rows come back unticked while "全选" stays', async () => {
    const server = new FakeServer()
      .on('user/collect/list', okEnvelope(entries))
      .on('user/collect/multidelete', okEnvelope());
    const f = await open(server);
    // A real click is needed here, because the page reacts to the change event and setting the
    // property from a script fires none.
    f.$<HTMLInputElement>('#checkAll').click();
    expect(f.boxes().every((b) => b.checked)).toBe(true);
    await f.tap('#deleteSelected');
    f.platform.lastDialog('confirm').press('确定');
    await settleNow();
    expect(server.last('user/collect/multidelete').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 's-7'],
      ['rec_id[]', '5'],
      ['rec_id[]', '4'],
      ['rec_id[]', '2'],
    ]);
    // Unlike the single delete, deleting the ticked rows opens no waiting box.
    expect(f.platform.dialogsOf('waiting')).toHaveLength(0);
    expect(server.to('user/collect/list')).toHaveLength(2);
    // The reload replaces the content of the list, and the ticks go with the old rows; the state
    // of the select-all box is not touched.
    expect(f.$<HTMLInputElement>('#checkAll').checked).toBe(true);
    expect(f.boxes().some((b) => b.checked)).toBe(false);
  });

  it('deletes only the ticked rows, in screen order; after a refusal the list shows what the server holds', async () => {
    const server = new FakeServer()
      .on('user/collect/list', okEnvelope(entries), okEnvelope(entries.slice(1)))
      .on('user/collect/multidelete', failEnvelope(1, 'x'));
    const f = await open(server);
    // Ticked third row first and first row second, yet the ids are expected as 5, then 2: the
    // order comes from the document, not from the clicks.
    f.boxes()[2].click();
    f.boxes()[0].click();
    await f.tap('#deleteSelected');
    f.platform.lastDialog('confirm').press('确定');
    await settleNow();
    // The first two fields are the session's uid and sid, so the slice leaves the ids.
    expect(server.last('user/collect/multidelete').fields.slice(2)).toEqual([
      ['rec_id[]', '5'],
      ['rec_id[]', '2'],
    ]);
    expect(f.platform.lastDialog('alert').message).toBe('删除失败...');
    expect(
      [...document.querySelectorAll<HTMLElement>('#favoriteList li.fav-row')].map((r) => r.dataset.recId),
    ).toEqual(['4', '2']);
  });
});
