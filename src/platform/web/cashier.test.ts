/*
 * Drives the payment sheet through its real buttons and back-key entry, with a stubbed `fetch`
 * that stays pending until a test supplies the gateway's answer. Each test builds its own sheet,
 * acts on it, flushes timers, then checks both the settled outcomes and whether the sheet is still
 * mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaymentError } from '../bridge';
import { ShellPayment } from './cashier';

/**
 * `pay` needs a readable subject and a numeric amount here; otherwise it rejects at once and no
 * sheet opens.
 */
const orderString = `biz_content=${encodeURIComponent(JSON.stringify({ subject: '当归', total_amount: '20.00', out_trade_no: 'SN1' }))}&sign=x`;

/** A cashier whose gateway answers only when `answer` is called. */
function cashier() {
  const layer = document.createElement('div');
  document.body.append(layer);
  let answer: (body: unknown) => void = () => {};
  vi.stubGlobal(
    'fetch',
    () =>
      new Promise((resolve) => {
        // Replaces the no-op only when the pay button's handler calls `fetch`, so an answer given
        // before that click is lost.
        answer = (body) => resolve(new Response(JSON.stringify(body)));
      }),
  );
  const payment = new ShellPayment(layer);
  const settled: Array<{ result: string } | PaymentError> = [];
  // Both outcomes land in one array, so an empty `settled` means the payment is still pending.
  void payment.pay(orderString).then(
    (r) => settled.push(r),
    (e: PaymentError) => settled.push(e),
  );
  const button = (text: string) =>
    [...layer.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  const sheet = () => layer.querySelector('[data-shell="cashier"]');
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The wrapper looks up `answer` at call time; returning the variable itself would hand out the
  // initial no-op.
  return { payment, settled, button, sheet, flush, answer: (b: unknown) => answer(b) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('cashier sheet and the back key', () => {
  it('before paying, the back key is a plain cancel (6001)', async () => {
    const c = cashier();
    expect(c.payment.cancelOpen()).toBe(true);
    await c.flush();
    expect(c.settled).toEqual([expect.objectContaining({ code: 6001 })]);
    expect(c.sheet()).toBeNull();
  });

  it('while paying, the back key is taken and does nothing; the gateway answer decides', async () => {
    const c = cashier();
    c.button('确认付款').click();
    expect(c.payment.cancelOpen()).toBe(true);
    await c.flush();
    expect(c.settled).toEqual([]);
    expect(c.sheet()).not.toBeNull();
    c.answer({ resultStatus: '9000', memo: '', result: '{}' });
    await c.flush();
    await c.flush();
    expect(c.settled).toEqual([{ result: '{}' }]);
  });

  it('a refusal stays on the sheet with its reason until closed, then reports 4000', async () => {
    const c = cashier();
    c.button('确认付款').click();
    // No flush is needed first: the click handler reaches `fetch` synchronously.
    c.answer({ resultStatus: '4000', memo: '交易已关闭', result: '' });
    await c.flush();
    await c.flush();
    expect(c.sheet()?.textContent).toContain('交易已关闭');
    expect(c.settled).toEqual([]);
    expect(c.payment.cancelOpen()).toBe(true);
    await c.flush();
    expect(c.settled).toEqual([expect.objectContaining({ code: 4000, message: '交易已关闭' })]);
  });
});
