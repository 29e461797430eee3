/*
 * Loads the after-sale list page with a queue of list answers and checks the rows, the detail
 * window, the texts that replace the rows and the paging. `open` does the loading and returns
 * accessors for the list element and the page's `PagedList`. Its `append` helper asks for a
 * further page by working on that list object directly, without simulating a scroll gesture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import type { PagedList } from '../common/pullscroll';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/backorder/order.html';

/**
 * Ids run from `from` upwards, so `entries(5, 2)` gives 5 and 6, and the order number, picture and
 * name carry the same number.
 */
function entries(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    back_id: from + i,
    order_sn: `SN${from + i}`,
    order_time: '2026-12-20 10:00:00',
    img: `http://files/${from + i}.png`,
    goods_name: `商品${from + i}`,
    refund_money_1: '￥38.00元',
    status_back: '审核中',
  }));
}

async function open(answers: unknown[]) {
  const platform = new FakePlatform();
  const server = new FakeServer().on('backorder/list', ...(answers as never[]));
  const page = await loadPageNow(PAGE, { platform, server, store: { uid: '4', sid: 'k' } });
  const list = () => document.getElementById('backList') as HTMLElement;
  // The page assigns `screen` in its ready handler, so it is looked up at each use.
  const screen = () => page.module.screen as PagedList;
  // The counter is raised before painting, because the load asks for the page the counter names.
  const append = async () => {
    screen()._pagecount += 1;
    await screen().paintlist('append');
    await settleNow();
  };
  return { ...page, platform, server, list, screen, append };
}

describe('after-sale list', () => {
  it('asks for page 1 with the session uid first and draws each request', async () => {
    const { server, list } = await open([okEnvelope(entries(1, 1))]);
    expect(server.last('backorder/list').fields).toEqual([
      ['session[uid]', '4'],
      ['session[sid]', 'k'],
      ['limit', '20'],
      ['page', '1'],
    ]);
    const row = list().querySelector('.back-row') as HTMLElement;
    // The two spans are joined without a space in `textContent`.
    expect(row.querySelector('.back-row-head')?.textContent).toBe('订单号:SN1时间:2026-12-20 10:00:00');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://files/1.png');
    expect(row.querySelector('.back-row-name')?.textContent).toBe('商品1');
    expect(row.querySelector('.back-row-foot')?.textContent).toContain('合计：￥38.00元');
    expect(row.querySelector('.back-row-foot')?.textContent).toContain('状态：审核中');
  });

  it('opens the detail as a child of the list window', async () => {
    const { platform, list, window } = await open([okEnvelope(entries(5, 2))]);
    // The second link belongs to id 6, which shows that the tapped row's own id is used and not
    // the first one's.
    (list().querySelectorAll('.back-row-detail')[1] as HTMLElement).click();
    const detail = platform.mustWindow('orderdetail?back_id=6');
    expect(detail.parent()).toBe(window);
  });

  // The exact comparison also proves that no row or loading text is left beside the message.
  // Refusals and failures stay in the list and raise no alert.
  it.each([
    ['no requests', okEnvelope([]), '没有此类订单信息'],
    ['an empty text', okEnvelope(''), '没有此类订单信息'],
    ['a stale session', failEnvelope(100, '请重新登录'), '请重新登录'],
    ['a failed request', transportFailure, '加载失败'],
  ])('shows in the list area for %s', async (_label, answer, text) => {
    const { list, platform } = await open([answer]);
    expect(list().textContent).toBe(text);
    expect(platform.dialogsOf('alert')).toHaveLength(0);
  });

  it('adds the end line once on the last page without advancing the page counter', async () => {
    // One full page of 20, then two empty ones. Each append raises the counter from 1 to 2, and it
    // has to be back at 1 once the empty page has been handled.
    const { append, list, screen } = await open([okEnvelope(entries(1, 20)), okEnvelope([]), okEnvelope([])]);
    await append();
    await append();
    expect(list().querySelectorAll('.back-row')).toHaveLength(20);
    expect(list().querySelectorAll('.loadfinished')).toHaveLength(1);
    expect(screen()._pagecount).toBe(1);
  });
});
