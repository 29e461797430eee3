/**
 * The payment service of the shell: one channel, Alipay. Paying opens the
 * cashier sheet with what the server's order string asks for (subject, amount);
 * "确认付款" hands the order string to the server's Alipay sandbox. Failures come
 * back with Alipay's result codes: 6001 cancelled, 4000 refused, 6002 network.
 */
import type { NetworkType, PaymentChannel, PaymentError } from '../bridge';
import { PaymentCode } from '../bridge';

/**
 * What the cashier sheet displays of an order. It is built only by `readOrderString`, so `amount`
 * is already formatted text and `tradeNo` is empty when the order has none, in which case `pay`
 * leaves out that row.
 */
export interface OrderSummary {
  subject: string;
  amount: string;
  tradeNo: string;
}

/** What an app-pay order string asks for; null when it is unreadable. */
export function readOrderString(orderString: string): OrderSummary | null {
  let biz: { subject?: unknown; total_amount?: unknown; out_trade_no?: unknown };
  try {
    // URLSearchParams undoes the percent-encoding before the JSON is parsed. Malformed JSON
    // throws, and the catch turns that into null.
    biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '');
  } catch {
    return null;
  }
  // Valid JSON need not be an object: `null` or `5` parses without throwing and is turned away
  // here, before its members are read.
  if (!biz || typeof biz !== 'object') return null;
  // Accepts a number or numeric text: "12.5" becomes 12.5 and is shown as "12.50". A missing total
  // gives NaN, which the finite check below rejects.
  const amount = Number(biz.total_amount);
  if (typeof biz.subject !== 'string' || !Number.isFinite(amount)) return null;
  return { subject: biz.subject, amount: amount.toFixed(2), tradeNo: String(biz.out_trade_no ?? '') };
}

function payError(code: number, message: string): PaymentError {
  return { code, message };
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class ShellPayment {
  /**
   * Set only while a sheet is up; calling it cancels that sheet, and `finish` clears it again.
   */
  private cancelSheet: (() => void) | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly network: () => NetworkType = () => 'wifi',
  ) {}

  channels(): PaymentChannel[] {
    return [{ id: 'alipay', description: '支付宝' }];
  }

  /**
   * The back key with the sheet up: a cancel before "确认付款"; while the
   * payment is being made it does nothing (the sheet stays until the gateway
   * answers). True when the sheet took the key.
   */
  cancelOpen(): boolean {
    if (!this.cancelSheet) return false;
    this.cancelSheet();
    return true;
  }

  pay(orderString: string): Promise<{ result: string }> {
    this.cancelSheet?.();
    const order = readOrderString(orderString);
    if (!order) return Promise.reject(payError(PaymentCode.failed, '订单信息错误'));
    return new Promise((resolve, reject) => {
      const mask = el('div', 'tv-sheet-mask');
      const sheet = el('div', 'tv-sheet');
      sheet.dataset.shell = 'cashier';
      const brand = el('div', 'tv-cashier-brand');
      brand.append(el('i', '', '支'), document.createTextNode('支付宝收银台'));
      const amount = el('div', 'tv-cashier-amount');
      amount.append(el('small', '', '¥'), document.createTextNode(order.amount));
      const row = (label: string, value: string) => {
        const r = el('div', 'tv-cashier-row');
        r.append(el('span', '', label), el('span', '', value));
        return r;
      };
      const buttons = el('div', 'tv-sheet-buttons');
      const ok = el('button', 'tv-btn tv-btn-primary', '确认付款') as HTMLButtonElement;
      ok.type = 'button';
      const cancel = el('button', 'tv-btn', '取消') as HTMLButtonElement;
      cancel.type = 'button';
      buttons.append(ok, cancel);
      sheet.append(brand, amount, row('商品', order.subject));
      if (order.tradeNo) sheet.append(row('订单号', order.tradeNo));
      sheet.append(row('付款方式', '账户余额（沙箱）'), buttons);
      mask.append(sheet);
      this.layer.append(mask);

      let done = false;
      const finish = (outcome: { result: string } | PaymentError) => {
        if (done) return;
        done = true;
        mask.remove();
        this.cancelSheet = null;
        if ('result' in outcome) resolve(outcome);
        else reject(outcome);
      };
      let paying = false;
      let refusal: PaymentError | null = null;
      const plainCancel = () => finish(payError(PaymentCode.cancelled, '用户中途取消'));
      // the back key: a cancel before paying, nothing while paying, closing a shown refusal
      this.cancelSheet = () => {
        if (refusal) finish(refusal);
        else if (!paying) plainCancel();
      };
      /** the gateway refused: the sheet says why until the user closes it */
      const showRefusal = (error: PaymentError) => {
        refusal = error;
        paying = false;
        const note = el('div', 'tv-cashier-refusal', error.message);
        note.setAttribute('role', 'alert');
        buttons.before(note);
        ok.remove();
        cancel.disabled = false;
        cancel.textContent = '关闭';
      };
      cancel.addEventListener('click', () => (refusal ? finish(refusal) : plainCancel()));
      ok.addEventListener('click', async () => {
        ok.disabled = true;
        cancel.disabled = true;
        paying = true;
        ok.textContent = '付款中…';
        if (this.network() === 'none') {
          finish(payError(PaymentCode.network, '网络连接出错'));
          return;
        }
        try {
          const res = await fetch('/alipay/sandbox/pay', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ orderString }),
          });
          const answer = (await res.json()) as { resultStatus?: string; memo?: string; result?: string };
          if (answer.resultStatus === String(PaymentCode.success)) finish({ result: answer.result ?? '' });
          else
            showRefusal(
              payError(Number(answer.resultStatus) || PaymentCode.failed, answer.memo || '支付失败'),
            );
        } catch {
          finish(payError(PaymentCode.network, '网络连接出错'));
        }
      });
    });
  }
}
