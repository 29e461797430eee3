/**
 * The order string of an app payment (`alipay.trade.app.pay`), signed with the
 * app's private key, which the client hands to the payment service as it is.
 */
import type { Db } from '../db/schema';
import type { AlipaySettings, Settings } from '../settings';
import { alipayKeys } from './keys';
import { alipayTime, encodeParams, type Params, rsa2Sign, signContent } from './sign';
import { keepOrderString, recordTrade } from './trades';

export interface OrderForPayment {
  subject: string;
  outTradeNo: string;
  /** yuan with two decimals, "12.50" */
  totalAmount: string;
  /** ISO time after which the trade can no longer be paid (the order's deadline); none when absent */
  expiresAt?: string;
}

export function signedOrderParams(config: AlipaySettings, order: OrderForPayment): Params {
  const params: Params = {
    app_id: config.appId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(),
    version: '1.0',
    notify_url: config.notifyUrl,
    biz_content: JSON.stringify({
      subject: order.subject,
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      product_code: 'QUICK_MSECURITY_PAY',
      // the gateway refuses to take money for the trade after this time
      ...(order.expiresAt ? { time_expire: alipayTime(new Date(order.expiresAt)) } : {}),
    }),
  };
  const sorted: Params = {};
  for (const k of Object.keys(params).sort()) sorted[k] = params[k];
  sorted.sign = rsa2Sign(signContent(sorted), alipayKeys(config).appPrivate);
  return sorted;
}

/**
 * Record the trade and give its order string (what the server answers as `alipayinfo`). A trade
 * is signed once: the string is kept with it, and a trade asked for again (each view of its
 * unpaid order) answers the kept string, its first subject and amount, without signing again.
 */
export async function createOrderString(db: Db, settings: Settings, order: OrderForPayment): Promise<string> {
  if (!/^\d+(\.\d{1,2})?$/.test(order.totalAmount) || Number(order.totalAmount) <= 0) {
    throw new Error(`not a payable amount: ${order.totalAmount}`);
  }
  const amount = Number(order.totalAmount).toFixed(2);
  const trade = await recordTrade(db, order.outTradeNo, order.subject, amount);
  if (trade.orderString) return trade.orderString;
  const text = encodeParams(
    signedOrderParams(settings.alipay, { ...order, subject: trade.subject, totalAmount: amount }),
  );
  await keepOrderString(db, order.outTradeNo, text);
  return text;
}
