/*
 * Drives the after-sale application page through its DOM, with a fake platform and a fake server
 * standing in for the device and the network. Each test calls `open`, which queues the server
 * answers, loads the page and returns the helpers that fill fields and press the submit button.
 * The checks then read what left the page: the recorded requests, the dialogs, the calls made into
 * the opener and whether the window closed. Fake timers are installed before each test, so `open`
 * and `submit` run on the test clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/backorder/add.html';

/**
 * The raw and the formatted price differ on purpose of use: the screen shows `goods_price_format`,
 * while filing sends the plain `goods_price` 38.00. The line holds 2 pieces, hence the total of
 * 76.00, and that 2 comes back as `old_goods_number`.
 */
const info = okEnvelope({
  order: {
    order_id: 12,
    order_sn: '2026122300012',
    country: 1,
    province: 19,
    city: 233,
    district: 2345,
    address: '天河路1号',
    zipcode: '510000',
    consignee: '张三',
    mobile: '13800138000',
  },
  back_goods: {
    goods_id: 7,
    goods_sn: 'TV000007',
    goods_name: '宁夏枸杞',
    goods_price: '38.00',
    goods_price_format: '￥38.00元',
    total_price_format: '￥76.00元',
    goods_number: 2,
    oimg: 'http://files/g7.png',
  },
});

/**
 * Both answer lists have a successful default, so a test names only the request it wants to go
 * differently. The opener is a registered window because a successful filing calls into it.
 */
async function open(answers: { info?: unknown[]; save?: unknown[] } = {}) {
  const platform = new FakePlatform();
  const opener = platform.addWindow('orderdetail?order_id=12', 'view/order/orderdetail.html');
  const server = new FakeServer()
    .on('backorder/info', ...((answers.info ?? [info]) as never[]))
    .on('backorder/save', ...((answers.save ?? [okEnvelope()]) as never[]));
  const page = await loadPageNow(PAGE, {
    platform,
    server,
    query: 'order_id=12&goods_id=7',
    store: { uid: '4', sid: 'k' },
    opener: opener.id,
  });
  // Sets the value without firing an input event, which is enough because the form reads its
  // fields only when it is submitted.
  const value = (id: string, v: string) => {
    (document.getElementById(id) as HTMLInputElement).value = v;
  };
  // The click handler does not hand back the promise of the submission, so the helper has to
  // settle the clock before results can be checked.
  const submit = async () => {
    document.getElementById('submitBtn')?.click();
    await settleNow();
  };
  return { ...page, platform, server, opener, value, submit };
}

const text = (id: string) => document.getElementById(id)?.textContent;
const img = () => document.getElementById('goodsImg')?.getAttribute('src');

describe('after-sale form: opening', () => {
  it('asks with the session sid first, then fills the goods summary', async () => {
    const { server } = await open();
    expect(server.last('backorder/info').fields).toEqual([
      ['session[sid]', 'k'],
      ['session[uid]', '4'],
      ['goods_id', '7'],
      ['order_id', '12'],
    ]);
    expect([text('orderSn'), text('totalPrice'), text('goodsName'), text('goodsPrice'), img()]).toEqual([
      '2026122300012',
      '￥76.00元',
      '宁夏枸杞',
      '￥38.00元',
      'http://files/g7.png',
    ]);
    // `fill` sets neither the type nor the quantity, so these defaults come from the page itself:
    // the quantity starts at 1 although the order line has 2.
    expect((document.querySelector('input[name="back_type"]:checked') as HTMLInputElement).value).toBe('1');
    expect((document.getElementById('goodsNumber') as HTMLInputElement).value).toBe('1');
  });

  it('shows the refusal with its title and closes the form when the alert is closed', async () => {
    const { platform, window } = await open({ info: [failEnvelope(1, '该订单不能申请售后')] });
    const alert = platform.lastDialog('alert');
    expect([alert.message, alert.title, alert.buttons]).toEqual(['该订单不能申请售后', '申请售后', ['确定']]);
    // The close is the alert's callback, so the window must still be open while the refusal is
    // being read.
    expect(window.isClosed()).toBe(false);
    alert.dismiss();
    expect(window.isClosed()).toBe(true);
  });

  it('after a failed request toasts "错误", keeps the placeholder picture and sends nothing', async () => {
    const { platform, server, value, submit } = await open({ info: [transportFailure] });
    expect(platform.lastDialog('toast').message).toBe('错误');
    expect(img()).toBe('../../images/no.png');
    // The description is filled so that the form check passes and the submission gets as far as
    // the test for loaded data. With an empty description it would stop earlier and prove nothing
    // about that guard.
    value('backReason', '坏了');
    await submit();
    expect(server.to('backorder/save')).toHaveLength(0);
  });
});

describe('after-sale form: filing', () => {
  it.each([
    ['an empty description', '', '1', '请输入问题描述!'],
    ['an empty quantity', '坏了', '', '请输入提交数量!'],
    ['both empty: the description first', '', '', '请输入问题描述!'],
  ])('stops at %s', async (_label, reason, quantity, message) => {
    // The application data loads normally here, so a missing save request can only come from the
    // form check.
    const { platform, server, value, submit } = await open();
    value('backReason', reason);
    value('goodsNumber', quantity);
    await submit();
    const alert = platform.lastDialog('alert');
    expect([alert.message, alert.title]).toEqual([message, '申请售后']);
    expect(server.to('backorder/save')).toHaveLength(0);
  });

  it('sends every field in order, the quantity as typed, then toasts, reloads the opener and closes', async () => {
    const { platform, server, opener, window, value, submit } = await open();
    (document.querySelector('input[name="back_type"][value="2"]') as HTMLInputElement).checked = true;
    // 5 is more than the 2 pieces of the order line and still goes out unchanged, as the page
    // leaves that limit to the server.
    value('goodsNumber', '5');
    value('backReason', '包装破损');
    value('backPostscript', '请尽快处理');
    await submit();
    // Compared as ordered pairs, so a moved field fails as well as a wrong value. Only the reason,
    // the postscript, the type and the returned quantity come from the form.
    expect(server.last('backorder/save').fields).toEqual([
      ['session[sid]', 'k'],
      ['session[uid]', '4'],
      ['order_id', '12'],
      ['order_sn', '2026122300012'],
      ['goods_id', '7'],
      ['goods_name', '宁夏枸杞'],
      ['goods_sn', 'TV000007'],
      ['back_reason', '包装破损'],
      ['back_postscript', '请尽快处理'],
      ['back_type', '2'],
      ['tui_goods_number', '5'],
      ['tui_goods_price', '38.00'],
      ['product_id_tui', '0'],
      ['goods_attr_tui', ''],
      ['country', '1'],
      ['province', '19'],
      ['city', '233'],
      ['district', '2345'],
      ['back_address', '天河路1号'],
      ['back_zipcode', '510000'],
      ['back_consignee', '张三'],
      ['back_mobile', '13800138000'],
      ['back_pay', '2'],
      ['product_id_huan', '0'],
      ['goods_attr_huan', ''],
      ['old_goods_number', '2'],
    ]);
    expect(platform.lastDialog('toast').message).toBe('申请成功');
    // Running `plusReady` again in the opener is what reloads it; the form does this before
    // closing itself.
    expect(opener.calls).toEqual(['plusReady()']);
    expect(window.isClosed()).toBe(true);
  });

  it.each([
    ['a refusal', failEnvelope(1, '申请数量超过可退数量'), '申请数量超过可退数量'],
    ['a failed request', transportFailure, '网络连接失败，请稍后再试'],
  ])('after %s alerts with the title and keeps the form', async (_label, answer, message) => {
    const { platform, opener, window, value, submit } = await open({ save: [answer] });
    value('backReason', '坏了');
    await submit();
    const alert = platform.lastDialog('alert');
    expect([alert.message, alert.title]).toEqual([message, '申请售后']);
    // Nothing was filed, so the opener has no reason to reload, and the typed description stays
    // for another try.
    expect(opener.calls).toEqual([]);
    expect(window.isClosed()).toBe(false);
    expect((document.getElementById('backReason') as HTMLTextAreaElement).value).toBe('坏了');
  });

  it('files once for two quick taps', async () => {
    const { server, value } = await open();
    value('backReason', '坏了');
    // Two bare clicks instead of the `submit` helper, which would settle in between and let the
    // first request finish. The first click runs up to its request and sets `sending` before the
    // second one arrives.
    document.getElementById('submitBtn')?.click();
    document.getElementById('submitBtn')?.click();
    await settleNow();
    expect(server.to('backorder/save')).toHaveLength(1);
  });
});
