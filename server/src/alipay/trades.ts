/**
 * The merchant's side of Alipay: the trades the server asked to be paid (one per
 * `out_trade_no`, with the amount it expects) and the notify that marks one
 * paid. A notify is accepted only with a valid gateway signature, our app id
 * and seller, a known trade number and the expected amount; a repeated notify
 * for a paid trade is already done. Order modules learn of payments through
 * `onTradePaid`.
 */
import { durably } from '../db/durably';
import { prepareQuery } from '../db/preparedquery';
import type { Db } from '../db/schema';
import type { AlipaySettings } from '../settings';
import type { AlipayKeys } from './keys';
import { type Params, rsa2Verify, signContent } from './sign';

export interface PaidTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
}

type PaidListener = (db: Db, trade: PaidTrade) => void | Promise<void>;
const listeners: PaidListener[] = [];

/** Run `listener` once for every trade that becomes paid (inside the notify's transaction). */
export function onTradePaid(listener: PaidListener): void {
  listeners.push(listener);
}

const tradeByNumber = prepareQuery((db, p: { outTradeNo: string }) =>
  db
    .selectFrom('alipay_trades')
    .select(['subject', 'total_amount', 'order_string'])
    .where('out_trade_no', '=', p.outTradeNo),
);

/**
 * Remember a trade to be paid; a trade number asked again keeps its first subject and amount.
 * The trade's subject and the order string kept with it ("" when none is kept yet).
 */
export async function recordTrade(
  db: Db,
  outTradeNo: string,
  subject: string,
  totalAmount: string,
): Promise<{ subject: string; orderString: string }> {
  const existing = await tradeByNumber.first(db, { outTradeNo });
  if (existing) {
    if (existing.total_amount !== totalAmount)
      throw new Error(`trade ${outTradeNo} already has another amount`);
    return { subject: existing.subject, orderString: existing.order_string };
  }
  await db
    .insertInto('alipay_trades')
    .values({
      out_trade_no: outTradeNo,
      subject,
      total_amount: totalAmount,
      status: 'WAIT_BUYER_PAY',
      created_at: new Date().toISOString(),
    })
    .execute();
  return { subject, orderString: '' };
}

/** Keep the signed order string of a trade that has none yet. */
export async function keepOrderString(db: Db, outTradeNo: string, orderString: string): Promise<void> {
  await db
    .updateTable('alipay_trades')
    .set({ order_string: orderString })
    .where('out_trade_no', '=', outTradeNo)
    .where('order_string', '=', '')
    .execute();
}

export async function tradeStatus(db: Db, outTradeNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('alipay_trades')
    .select(['status'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  return row ? row.status : null;
}

export type NotifyOutcome = 'success' | 'failure';

/** Check and apply one asynchronous notify; the answer the gateway expects. */
export async function handleNotify(
  db: Db,
  config: AlipaySettings,
  keys: AlipayKeys,
  params: Params,
  log: (line: string) => void,
): Promise<NotifyOutcome> {
  const signature = params.sign ?? '';
  if (!signature || !rsa2Verify(signContent(params, ['sign', 'sign_type']), signature, keys.gatewayPublic)) {
    log('alipay notify: bad signature');
    return 'failure';
  }
  if (params.app_id !== config.appId || (params.seller_id && params.seller_id !== config.sellerId)) {
    log('alipay notify: not our app or seller');
    return 'failure';
  }
  if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') {
    // other states (closed, waiting) need no action
    return 'success';
  }
  const outTradeNo = params.out_trade_no ?? '';
  return durably(db, async (trx) => {
    const trade = await trx
      .selectFrom('alipay_trades')
      .select(['total_amount', 'status'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
    if (!trade) {
      log(`alipay notify: unknown trade ${outTradeNo}`);
      return 'failure';
    }
    if (Number(trade.total_amount).toFixed(2) !== Number(params.total_amount).toFixed(2)) {
      log(`alipay notify: amount ${params.total_amount} differs for ${outTradeNo}`);
      return 'failure';
    }
    if (trade.status === 'TRADE_SUCCESS') return 'success';
    await trx
      .updateTable('alipay_trades')
      .set({ status: 'TRADE_SUCCESS', trade_no: params.trade_no ?? '', paid_at: new Date().toISOString() })
      .where('out_trade_no', '=', outTradeNo)
      .execute();
    const paid = { outTradeNo, tradeNo: params.trade_no ?? '', totalAmount: trade.total_amount };
    for (const l of listeners) await l(trx, paid);
    return 'success';
  });
}

/** The merchant's record of a trade that will not be paid (a paid one is left as it is). */
export async function closeMerchantTrade(db: Db, outTradeNo: string): Promise<void> {
  await db
    .updateTable('alipay_trades')
    .set({ status: 'TRADE_CLOSED' })
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'WAIT_BUYER_PAY')
    .execute();
}
