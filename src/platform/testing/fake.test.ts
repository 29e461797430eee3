/*
 * Exercises the two test doubles directly: `FakePlatform` for call texts and window creation,
 * `FakeServer` for recorded requests and answers by route. Call texts run in microtasks, so the
 * first case has to let the platform settle before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from './fakebridge';
import { FakeServer, okEnvelope, transportFailure } from './fakeserver';

describe('fake platform windows', () => {
  it('runs call texts only against exposed names, after the target exposed them', async () => {
    const p = new FakePlatform();
    p.addWindow('main', 'view/home/main.html');
    const tab = p.addWindow('../shop/mycart', 'view/shop/mycart.html', { opener: 'main' });
    // No entries exist yet, so both texts only wait in the window's queue.
    tab.evalJS("goTab(2,'add_car')");
    tab.evalJS('nothing()');
    const seen: unknown[][] = [];
    tab.expose({ goTab: (...args) => seen.push(args) });
    await p.settle();
    expect(seen).toEqual([[2, 'add_car']]);
    // `calls` keeps each text the window accepted, including the one refused later for its unknown
    // name.
    expect(tab.calls).toEqual(["goTab(2,'add_car')", 'nothing()']);
    expect(p.log.some((l) => l.includes('nothing()'))).toBe(true);
  });

  it('resolves created windows against the creator and keeps ids as written', () => {
    // With `autoLoad` off, `create` starts no timer to fire "loaded".
    const p = new FakePlatform({ autoLoad: false });
    p.addWindow('../member/personcenter', 'view/member/personcenter.html');
    const b = p.bridgeFor('../member/personcenter');
    const w = b.windows.create('../order/order.html?type=await_pay', '../order/order?type=await_pay');
    expect(w.id).toBe('../order/order?type=await_pay');
    expect(w.getURL()).toBe('http://localhost:3000/view/order/order.html?type=await_pay');
    expect(w.opener()?.id).toBe('../member/personcenter');
    // An id already open wins: the same window comes back and `x.html` is ignored.
    expect(b.windows.create('x.html', '../order/order?type=await_pay')).toBe(w);
  });
});

describe('fake server', () => {
  it('records bodies in the order sent and answers by route', async () => {
    const s = new FakeServer().on('/cart/update', okEnvelope('x')).on('user/info', transportFailure);
    const res = await s.fetch('http://localhost:3000/api?route=/cart/update&type=a', {
      method: 'POST',
      body: 'b=2&a=1&session%5Buid%5D=',
    });
    expect(await res.json()).toEqual(okEnvelope('x'));
    // Fields are compared as ordered pairs: `b` stays ahead of `a`, the encoded brackets are
    // decoded and the empty value is kept. The route was registered with a leading slash and is
    // found without one.
    expect(s.last('cart/update').fields).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['session[uid]', ''],
    ]);
    // `route` itself is not among the recorded query pairs.
    expect(s.last('cart/update').query).toEqual([['type', 'a']]);
    await expect(s.fetch('http://localhost:3000/api?route=user/info')).rejects.toThrow();
    // A route without a registered answer rejects with its own message, unlike the transport
    // failure set up for `user/info`.
    await expect(s.fetch('http://localhost:3000/api?route=nope')).rejects.toThrow(/no answer/);
  });
});
