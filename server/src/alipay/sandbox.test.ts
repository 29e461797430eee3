/*
 * Exercises the payment round trip on one test server: order strings are made directly with
 * createOrderString, then paid or notified through the HTTP routes. The sandbox route checks the
 * string and delivers a signed notify to the notify route, which settles the trade and runs the
 * paid hook. The server, its database and the list of paid trades are shared by all the tests, so
 * each test uses trade numbers of its own. One test compares the whole list, so no earlier test
 * may complete a payment.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { alipayKeys } from './keys';
import { createOrderString } from './orderstring';
import { decodeParams, encodeParams, rsa2Sign, signContent } from './sign';
import { onTradePaid, tradeStatus } from './trades';

let srv: TestServer;
/**
 * Filled by the paid hook as "number:amount", so a trade settled twice would appear twice.
 */
const paid: string[] = [];

beforeAll(async () => {
  srv = await startTestServer({ seed: false });
  onTradePaid((_db, t) => void paid.push(`${t.outTradeNo}:${t.totalAmount}`));
});
// The optional call keeps a failed server start from being followed by a second error here.
afterAll(() => srv?.close());

/**
 * Returns refusals as well as successes; callers tell them apart by resultStatus.
 */
async function pay(orderString: string) {
  const res = await srv.app.inject({ method: 'POST', url: '/alipay/sandbox/pay', payload: { orderString } });
  expect(res.headers['content-type']).toContain('application/json');
  return res.json() as { resultStatus: string; memo: string; result: string };
}

/** An order string whose fields were changed after signing. */
function tamper(orderString: string, change: (p: Record<string, string>) => void): string {
  // The old sign field is kept, so the signature no longer matches the changed fields.
  const p = decodeParams(orderString)!;
  change(p);
  return encodeParams(p);
}

describe('Alipay sandbox', () => {
  it('speaks alipay.trade.app.pay: sorted fields signed with SHA256withRSA', async () => {
    const text = await createOrderString(srv.db, srv.settings, {
      subject: '六味地黄丸',
      outTradeNo: 'T1001',
      totalAmount: '36.5',
    });
    const p = decodeParams(text)!;
    // Key order matters here: the fields are sorted before signing and sign is appended last,
    // which is why it follows version.
    expect(Object.keys(p)).toEqual([
      'app_id',
      'biz_content',
      'charset',
      'method',
      'notify_url',
      'sign_type',
      'timestamp',
      'version',
      'sign',
    ]);
    expect(p).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      version: '1.0',
    });
    // The amount was given as 36.5 and is signed as 36.50. No expiresAt was passed, so time_expire
    // must be absent, which toEqual on the parsed object confirms.
    expect(JSON.parse(p.biz_content)).toEqual({
      subject: '六味地黄丸',
      out_trade_no: 'T1001',
      total_amount: '36.50',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    expect(p.notify_url).toBe(`${srv.settings.publicUrl}/alipay/notify`);
  });

  it('signs a trade once: asked for again later, it answers the string kept with the trade', async () => {
    const ask = (subject: string) =>
      createOrderString(srv.db, srv.settings, { subject, outTradeNo: 'T1501', totalAmount: '8.80' });
    // Only Date is faked; real timers keep running, so the awaited server and database work is not
    // stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-12-24T02:00:00Z'));
      const first = await ask('黄芪');
      // an hour later, asked with another subject (the order detail names the order)
      vi.setSystemTime(new Date('2026-12-24T03:00:00Z'));
      // A fresh signature would carry the 03:00 timestamp and so a different text; equality shows
      // that the kept string was answered.
      expect(await ask('订单T1501')).toBe(first);
      // a trade recorded without a kept string (before strings were kept) is signed once, with its own subject
      await srv.db
        .updateTable('alipay_trades')
        .set({ order_string: '' })
        .where('out_trade_no', '=', 'T1501')
        .execute();
      const again = await ask('订单T1501');
      // With the kept string cleared, the trade is signed anew at 03:00, so it differs from the
      // string of 02:00.
      expect(again).not.toBe(first);
      expect(JSON.parse(decodeParams(again)!.biz_content).subject).toBe('黄芪');
      vi.setSystemTime(new Date('2026-12-24T04:00:00Z'));
      expect(await ask('订单T1501')).toBe(again);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pays a signed order through the notify path once, and refuses tampered or repeated ones', async () => {
    const text = await createOrderString(srv.db, srv.settings, {
      subject: '枸杞 500g',
      outTradeNo: 'T2001',
      totalAmount: '0.01',
    });
    // Only the amount inside the JSON text changes; the signature check comes before the amount
    // check and refuses it.
    const cheaper = tamper(text, (p) => {
      p.biz_content = p.biz_content.replace('"0.01"', '"0.00"');
    });
    expect(await pay(cheaper)).toMatchObject({ resultStatus: '4000' });
    expect(await pay('nonsense')).toMatchObject({ resultStatus: '4000' });
    expect(await tradeStatus(srv.db, 'T2001')).toBe('WAIT_BUYER_PAY');

    const ok = await pay(text);
    expect(ok.resultStatus).toBe('9000');
    expect(JSON.parse(ok.result).alipay_trade_app_pay_response).toMatchObject({
      code: '10000',
      out_trade_no: 'T2001',
      total_amount: '0.01',
    });
    expect(await tradeStatus(srv.db, 'T2001')).toBe('TRADE_SUCCESS');
    // The sandbox awaits the notify before it answers, so the hook has already run by now.
    expect(paid).toEqual(['T2001:0.01']);
    // The second payment finds the trade number already taken and is refused before any notify is
    // sent.
    expect(await pay(text)).toMatchObject({ resultStatus: '4000', memo: '交易已支付' });
  });

  it('refuses an order string past its time_expire, and pays one still within it', async () => {
    // A negative number of minutes gives a deadline already past; signing accepts it, and the
    // refusal comes only on payment.
    const string = (no: string, minutes: number) =>
      createOrderString(srv.db, srv.settings, {
        subject: '当归',
        outTradeNo: no,
        totalAmount: '1.00',
        expiresAt: new Date(Date.now() + minutes * 60_000).toISOString(),
      });
    expect(await pay(await string('T2101', -1))).toMatchObject({ resultStatus: '4000', memo: '交易已关闭' });
    // The expired payment is refused before anything is recorded or notified, so the merchant's
    // trade still waits.
    expect(await tradeStatus(srv.db, 'T2101')).toBe('WAIT_BUYER_PAY');
    expect((await pay(await string('T2102', 5))).resultStatus).toBe('9000');
  });

  it('accepts only notifies signed by the gateway for our app, a known trade and its amount; repeats are done', async () => {
    await createOrderString(srv.db, srv.settings, {
      subject: '当归',
      outTradeNo: 'T3001',
      totalAmount: '12.00',
    });
    const config = srv.settings.alipay;
    // Present only while no gateway public key file is configured, because the pair is then
    // generated locally.
    const gateway = alipayKeys(config).gatewayPrivate!;
    // Overrides are merged before signing, so a changed field still carries a valid signature and
    // must be refused by its own check.
    const notify = (fields: Record<string, string>, key = gateway) => {
      const p: Record<string, string> = {
        app_id: config.appId,
        seller_id: config.sellerId,
        trade_status: 'TRADE_SUCCESS',
        out_trade_no: 'T3001',
        total_amount: '12.00',
        trade_no: '2026000001',
        sign_type: 'RSA2',
        ...fields,
      };
      // sign_type is left out of the signed text, just as the sandbox does for its own notifies.
      p.sign = rsa2Sign(signContent(p, ['sign', 'sign_type']), key);
      return srv.app
        .inject({
          method: 'POST',
          url: '/alipay/notify',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encodeParams(p),
        })
        .then((r) => r.body);
    };
    const appKey = alipayKeys(config).appPrivate;
    // The fields are all right here; only the signing key is wrong.
    expect(await notify({}, appKey)).toBe('failure');
    expect(await notify({ app_id: '2021999999999999' })).toBe('failure');
    expect(await notify({ out_trade_no: 'NOPE' })).toBe('failure');
    expect(await notify({ total_amount: '0.01' })).toBe('failure');
    // None of the four refused notifies may have moved the trade.
    expect(await tradeStatus(srv.db, 'T3001')).toBe('WAIT_BUYER_PAY');
    expect(await notify({})).toBe('success');
    // A repeat is answered with success too, yet the list below shows that the hook ran once.
    expect(await notify({})).toBe('success');
    expect(paid.filter((x) => x.startsWith('T3001'))).toEqual(['T3001:12.00']);
  });
});
