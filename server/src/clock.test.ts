/**
 * The shop's clock: days and shown times on the shop's zone, whatever the
 * server's own zone and whatever UTC's day is. 17:30 UTC is already the next
 * day in Shanghai; an order placed then carries that day in its number, its
 * shown order time, its gateway timestamp, and the clinic's "today" is it too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeParams } from './alipay/sign';
import {
  DEFAULT_SHOP_TIME_ZONE,
  setShopTimeZone,
  shopDate,
  shopDateTime,
  shopDay,
  shopMinute,
  shopTimeZone,
} from './clock';
import { newOrderSn } from './order/checkout';
import { clinicNow } from './reservation/clinicclock';
import { loadSettings } from './settings';
import { startTestServer, type TestServer, testAddress } from './testing';
import { shownTime } from './treatment/fields';

/**
 * On the shop's clock this is 01:30 on 5 January, while UTC and Los Angeles (09:30) still have 4
 * January. A date taken from UTC or from the server's zone set further down would therefore be one
 * day short and fail.
 */
const EVENING_UTC = '2027-01-04T17:30:00.000Z';

describe('the shop clock', () => {
  // The zone is module state in clock.ts, so a case that sets another one would leak it into the
  // next case; the last expectation on the zone below relies on starting from the default.
  afterEach(() => setShopTimeZone(DEFAULT_SHOP_TIME_ZONE));

  // The second and third rows lie one millisecond apart around the shop's midnight: 15:59:59.999Z
  // is cut, not rounded, to 23:59:59, and 16:00 UTC reads 00:00:00 of the next day rather than
  // 24:00:00.
  it.each([
    [DEFAULT_SHOP_TIME_ZONE, EVENING_UTC, '2027-01-05 01:30:00'],
    [DEFAULT_SHOP_TIME_ZONE, '2027-01-04T15:59:59.999Z', '2027-01-04 23:59:59'],
    [DEFAULT_SHOP_TIME_ZONE, '2027-01-04T16:00:00.000Z', '2027-01-05 00:00:00'],
    ['UTC', EVENING_UTC, '2027-01-04 17:30:00'],
    // a zone with summer time: the same wall clock moves by an hour across the change
    ['Europe/Berlin', '2027-07-01T22:30:00.000Z', '2027-07-02 00:30:00'],
    ['Europe/Berlin', '2027-01-01T22:30:00.000Z', '2027-01-01 23:30:00'],
    ['America/Los_Angeles', EVENING_UTC, '2027-01-04 09:30:00'],
  ])('in %s, %s is %s', (zone, iso, shown) => {
    // Setting the zone also empties the texts remembered per stored time. EVENING_UTC appears
    // under three zones, and a text kept from an earlier row would be wrong in the next.
    setShopTimeZone(zone);
    expect(shopDateTime(iso)).toBe(shown);
    // The argument kinds differ on purpose: an ISO string goes through the remembered texts, while
    // a Date or a number is formatted afresh. Both ways must agree on the same prefix of the shown
    // time.
    expect(shopMinute(new Date(iso))).toBe(shown.slice(0, 16));
    expect(shopDate(Date.parse(iso))).toBe(shown.slice(0, 10));
    expect(shopDay(iso)).toBe(shown.slice(0, 10).replace(/-/g, ''));
  });

  it('shows no time for an empty or broken stored time', () => {
    // The empty text is answered before any parsing, and the other parses to an invalid date; both
    // end as an empty string, which the day functions can slice without failing.
    for (const bad of ['', 'not a time']) {
      expect(shopDateTime(bad)).toBe('');
      expect(shopDay(bad)).toBe('');
    }
  });

  it('takes its zone from the settings, Asia/Shanghai by default, and refuses an unknown one', () => {
    expect(loadSettings({}, '/').shopTimeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ SHOP_TIME_ZONE: 'Europe/Berlin' }, '/').shopTimeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ SHOP_TIME_ZONE: 'Mars/Olympus' }, '/')).toThrow(/SHOP_TIME_ZONE/);
    // The zone is checked before it is assigned, so the throw leaves the clock as it was. The next
    // line proves that, and also that loading settings for Berlin did not move the clock.
    expect(() => setShopTimeZone('Mars/Olympus')).toThrow(/Mars/);
    expect(shopTimeZone()).toBe('Asia/Shanghai');
  });

  it('dates order numbers, shown times, gateway timestamps and clinic days on it, not on UTC or the server zone', () => {
    const at = new Date(EVENING_UTC);
    expect(newOrderSn(at).slice(0, 8)).toBe('20270105');
    expect(shownTime(EVENING_UTC)).toBe('2027-01-05 01:30');
    expect(clinicNow(at)).toEqual({ date: '2027-01-05', time: '01:30' });
  });
});

describe('an order placed at 17:30 UTC', () => {
  let srv: TestServer;
  // Read while the tests are being collected, before the hook below overwrites it, so that the old
  // value can be put back.
  const zone = process.env.TZ;

  beforeAll(async () => {
    // the server's own zone differs from both UTC and the shop's
    process.env.TZ = 'America/Los_Angeles';
    srv = await startTestServer();
  });
  afterAll(async () => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    // The server is undefined when its start failed; the optional call keeps that first error from
    // being joined by a second one here.
    await srv?.close();
  });

  it('carries the shop’s day in its number, its order time, its payment timestamp and its pay deadline', async () => {
    // Only Date is replaced, so real timers still run while requests are served. The time stands
    // still, which lets the order time be compared to the second.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(EVENING_UTC) });
    const s = await srv.login('13700009999');
    const session = { uid: s.uid, sid: s.sid };
    await srv.form('/member/addressadd', {
      ...testAddress,
      session,
    });
    const goods = await srv.db
      .selectFrom('goods')
      .select('id')
      .where('goods_number', '>', 0)
      .executeTakeFirstOrThrow();
    expect(
      (await srv.form('/cart/create', { goods_id: goods.id, number: 1, session })).body.status.succeed,
    ).toBe(1);
    const line = await srv.db
      .selectFrom('cart_lines')
      .select('id')
      .where('user_id', '=', s.userId)
      .executeTakeFirstOrThrow();
    const pay = await srv.db
      .selectFrom('payment_methods')
      .select('id')
      .where('pay_code', '=', 'alipay')
      .executeTakeFirstOrThrow();
    const ship = await srv.db.selectFrom('shipping_methods').select('id').executeTakeFirstOrThrow();
    const placed = await srv.form('/flow/done', {
      session,
      rec_ids: String(line.id),
      pay_id: pay.id,
      shipping_id: ship.id,
      bonus: -1,
    });
    expect(placed.body.status.succeed, JSON.stringify(placed.body)).toBe(1);

    const list = await srv.form('/order/list', { session, type: '' });
    const [order] = list.body.data as Array<{ order_sn: string; order_time: string }>;
    expect(order.order_time).toBe('2027-01-05 01:30:00');
    expect(order.order_sn.slice(0, 8)).toBe(order.order_time.slice(0, 10).replace(/-/g, ''));

    // Should the text not decode, the optional accesses below give undefined or an empty object,
    // and the expectations fail with a readable difference instead of a thrown error.
    const payment = decodeParams(placed.body.data.order_info.alipayinfo);
    expect(payment?.timestamp).toBe('2027-01-05 01:30:00');
    // the pay deadline, thirty minutes on, on the same clock
    expect(JSON.parse(payment?.biz_content ?? '{}').time_expire).toBe('2027-01-05 02:00:00');
  });
});
