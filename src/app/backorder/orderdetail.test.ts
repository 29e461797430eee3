/*
 * Tests the after-sale detail at two levels: detailRows directly, as a table of types and refunds,
 * and the whole screen, loaded against a fake platform and a fake server. `detail` builds the
 * server's data and `open` loads the page with the answers a test chooses. The tests then press
 * buttons and dialogs, let pending work settle, and compare the requests sent with what the page
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';
import { type BackDetail, detailRows } from './detailrows';

// Fake timers are installed before a test loads the page and removed after it, so no test depends
// on real time or leaves its clock to the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/backorder/orderdetail.html';

/**
 * The two refund amounts differ so that a test can tell which one was picked. `state` sets only
 * the number that decides on the completion button; the status texts stay the same for every
 * state.
 */
function detail(backType: number | string, state: number) {
  return {
    back_shipping: {
      back_id: 21,
      order_sn: '2026122300012',
      back_type: backType,
      refund_money_1: '￥76.00元',
      refund_money_2: '￥0.00元',
      order_money: '￥88.00元',
      add_time: '2026-12-22 09:30:00',
    },
    list_backgoods: {
      goods_list: {
        goods_name: '宁夏枸杞',
        status_back: '已退款',
        status_refund: '已退款',
        status_back_number: state,
      },
    },
  };
}

// "2" as text must act like the number, because the type is converted first. Type 3 and a missing
// type leave both label and refund empty.
describe('after-sale detail rows', () => {
  it.each([
    ['a return', 1, '退货', '￥76.00元'],
    ['an exchange', 2, '换货', '￥0.00元'],
    ['an exchange sent as text', '2', '换货', '￥0.00元'],
    ['another type', 3, '', ''],
    ['no type', undefined, '', ''],
  ])('%s shows its type and refund', (_label, type, kind, refund) => {
    // Looking rows up by label keeps this test independent of their order, which the screen test
    // checks.
    const rows = new Map(detailRows(detail(type as number, 1) as BackDetail));
    expect([rows.get('售后类型：'), rows.get('退款金额：')]).toEqual([kind, refund]);
  });
});

/**
 * `details` and `confirms` hold the answers to successive requests, so a test that reloads passes
 * two details. A confirmation succeeds unless told otherwise.
 */
async function open(details: unknown[], confirms: unknown[] = [okEnvelope()]) {
  const platform = new FakePlatform();
  const server = new FakeServer()
    .on('backorder/detail', ...(details as never[]))
    .on('backorder/confirm', ...(confirms as never[]));
  const page = await loadPageNow(PAGE, {
    platform,
    server,
    query: 'back_id=21',
    store: { uid: '4', sid: 'k' },
  });
  return { ...page, platform, server };
}

/**
 * These are functions so that each call looks in the current document, not in one from an earlier
 * test.
 */
const content = () => document.getElementById('content') as HTMLElement;
const footer = () => document.getElementById('footer') as HTMLElement;
const labels = () => [...document.querySelectorAll('.detail-row')].map((r) => r.textContent);

describe('after-sale detail screen', () => {
  it('asks for the request, fills the table in order and offers "完成售后" before completion', async () => {
    // State 2 is not the completed state 3, so the footer with the button must be visible.
    const { server, platform } = await open([okEnvelope(detail(1, 2))]);
    expect(server.last('backorder/detail').fields).toEqual([
      ['session[uid]', '4'],
      ['session[sid]', 'k'],
      ['id', '21'],
    ]);
    // Eight rows: the reason row is absent because this request has no rejection reason.
    expect(labels()).toEqual([
      '原订单号：2026122300012',
      '售后类型：退货',
      '商品名称：宁夏枸杞',
      '订单金额：￥88.00元',
      '退款金额：￥76.00元',
      '处理状态：已退款',
      '退款状态：已退款',
      '退款时间：2026-12-22 09:30:00',
    ]);
    expect([content().hidden, footer().hidden]).toEqual([false, false]);
    expect(platform.waiting()).toBeNull();
  });

  it('asks before completing, confirms with the id, toasts and reloads, which hides the button', async () => {
    // The first answer is still open (2) and the one after confirming is completed (3), so the
    // button can disappear only if the screen really reloads.
    const { server, platform } = await open([okEnvelope(detail(1, 2)), okEnvelope(detail(1, 3))]);
    document.getElementById('confirmBtn')?.click();
    const question = platform.lastDialog('confirm');
    expect([question.message, question.title, question.buttons]).toEqual([
      '确定已经完成退换货了吗?',
      '售后',
      ['确认', '取消'],
    ]);
    question.press('确认');
    // Pressing starts asynchronous work; the confirm request and the reload are complete only
    // after this.
    await settleNow();
    expect(server.last('backorder/confirm').fields).toEqual([
      ['session[sid]', 'k'],
      ['session[uid]', '4'],
      ['id', '21'],
    ]);
    expect(platform.lastDialog('toast').message).toBe('确认成功!');
    // One request from opening the page and one from the reload.
    expect(server.to('backorder/detail')).toHaveLength(2);
    expect(footer().hidden).toBe(true);
    expect(content().hidden).toBe(false);
  });

  // The second tap must not stack another question while the first is open. Declining has to
  // release that block, so the third tap brings the total to two.
  it('asks once for two quick taps and sends nothing on "取消"', async () => {
    const { server, platform } = await open([okEnvelope(detail(1, 2))]);
    document.getElementById('confirmBtn')?.click();
    document.getElementById('confirmBtn')?.click();
    expect(platform.dialogsOf('confirm')).toHaveLength(1);
    platform.lastDialog('confirm').press('取消');
    await settleNow();
    expect(server.to('backorder/confirm')).toHaveLength(0);
    document.getElementById('confirmBtn')?.click();
    expect(platform.dialogsOf('confirm')).toHaveLength(2);
  });

  // A refusal must not trigger a reload: the detail is requested once, and the button stays for
  // another attempt.
  it('shows a refused confirmation and keeps the screen', async () => {
    const { server, platform } = await open(
      [okEnvelope(detail(1, 0))],
      [failEnvelope(1, '售后尚未处理，不能完成')],
    );
    document.getElementById('confirmBtn')?.click();
    platform.lastDialog('confirm').press('确认');
    await settleNow();
    expect(platform.lastDialog('alert').message).toBe('售后尚未处理，不能完成');
    expect(server.to('backorder/detail')).toHaveLength(1);
    expect(footer().hidden).toBe(false);
  });

  // A refusal shows the server's own text, a failed request a fixed one. In both cases the content
  // and footer stay hidden and the waiting dialog is gone.
  it.each([
    ['a refusal', failEnvelope(1, '售后单不存在'), '售后单不存在'],
    ['a failed request', transportFailure, '加载失败'],
  ])('after %s alerts and keeps the content hidden', async (_label, answer, text) => {
    const { platform } = await open([answer]);
    expect(platform.lastDialog('alert').message).toBe(text);
    expect([content().hidden, footer().hidden]).toEqual([true, true]);
    expect(platform.waiting()).toBeNull();
  });
});

describe('a rejected request', () => {
  it('shows the reason staff gave, as text, whatever it holds', async () => {
    // The reason contains markup on purpose: it has to appear character for character and create
    // no elements.
    const reason = `商品已拆封 <img src=x onerror="top.__xss('img')"></li><script>top.__xss('s')</script>`;
    const rejected = detail(1, 4);
    Object.assign(rejected.back_shipping, { reject_reason: reason });
    rejected.list_backgoods.goods_list.status_back = '未通过审核';
    await open([okEnvelope(rejected)]);
    // Positions 5 and 6 are the processing state and the reason, so this also fixes where the
    // reason row stands.
    expect(labels().slice(5, 7)).toEqual(['处理状态：未通过审核', `拒绝原因：${reason}`]);
    const table = document.getElementById('detailTable') as HTMLElement;
    expect(table.querySelectorAll('img, script')).toHaveLength(0);
    // The eight fixed rows plus the reason; a closing tag in the text must not break the table
    // into more.
    expect(table.children).toHaveLength(9);
  });

  // An empty reason counts as none, so the row is left out altogether instead of showing a label
  // without a value.
  it('has no reason row while there is none', async () => {
    await open([
      okEnvelope({ ...detail(1, 1), back_shipping: { ...detail(1, 1).back_shipping, reject_reason: '' } }),
    ]);
    expect(labels().some((l) => l?.startsWith('拒绝原因'))).toBe(false);
  });
});
