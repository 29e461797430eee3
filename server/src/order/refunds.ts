/**
 * Money back for a cancelled paid order, through the payment gateway. The
 * order is marked "refund under way" when it is cancelled (or when a payment
 * arrives for an order already cancelled); the refund asks the gateway for
 * what the buyer actually paid on the order's trade, under one request number
 * per order, so a repeated or parallel request never refunds twice (the
 * gateway answers a known request number with the refund already made). The
 * order is marked refunded only on the gateway's signed confirmation.
 */
import { refundTrade, succeededAtGateway } from '../alipay/gateway';
import type { Db } from '../db/database';
import type { AlipaySettings } from '../settings';
import { fenToYuan, toFen } from './money';
import { RefundStatus } from './orderstates';

export type RefundOutcome =
  | { state: 'refunded'; amount: string }
  | { state: 'nothing'; why: string }
  | { state: 'refused'; why: string };

/** The number under which an order's money goes back: one per order. */
export const refundRequestNo = (orderSn: string) => `RF${orderSn}`;

export async function refundOrder(db: Db, config: AlipaySettings, orderId: number): Promise<RefundOutcome> {
  const order = await db
    .selectFrom('orders')
    .select(['order_sn', 'refund_status', 'refund_money', 'order_amount'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return { state: 'nothing', why: `no order ${orderId}` };
  if (order.refund_status === RefundStatus.refunded) return { state: 'refunded', amount: order.refund_money };
  if (order.refund_status !== RefundStatus.underway)
    return { state: 'nothing', why: `order ${order.order_sn} has no money to refund` };
  const trade = await db
    .selectFrom('alipay_trades')
    .select(['total_amount'])
    .where('out_trade_no', '=', order.order_sn)
    .where('status', '=', 'TRADE_SUCCESS')
    .executeTakeFirst();
  if (!trade) return { state: 'nothing', why: `order ${order.order_sn} has no paid trade` };
  const amount = fenToYuan(toFen(trade.total_amount));
  const reply = await refundTrade(db, config, {
    outTradeNo: order.order_sn,
    amount,
    requestNo: refundRequestNo(order.order_sn),
  });
  if (!succeededAtGateway(reply)) return { state: 'refused', why: reply.sub_msg ?? reply.msg ?? reply.code };
  await db
    .updateTable('orders')
    .set({
      refund_status: RefundStatus.refunded,
      refund_money: amount,
      refund_time: new Date().toISOString(),
    })
    .where('id', '=', orderId)
    .where('refund_status', '=', RefundStatus.underway)
    .execute();
  return { state: 'refunded', amount };
}
