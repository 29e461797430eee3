/**
 * The money of a refunded return: it goes back through the payment gateway
 * when the order was paid there, as a partial refund of the order's trade
 * under one request number per after-sale request (so a repeated refund
 * never pays twice, and the gateway never pays back more than was paid in
 * all). An order paid otherwise (cash on delivery) is refunded by hand.
 */
import { refundTrade, succeededAtGateway } from '../alipay/gateway';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { fenToYuan, toFen } from '../order/money';
import type { AlipaySettings } from '../settings';
import type { BackOrderRow } from './requests';
import { BackType } from './states';

export const returnRequestNo = (backId: number) => `RB${backId}`;

export type ReturnMoney = { via: 'gateway' | 'offline' | 'none'; amount: string };

export async function refundReturnMoney(
  db: Db,
  config: AlipaySettings,
  row: Pick<BackOrderRow, 'id' | 'order_id' | 'back_type' | 'refund_money'>,
): Promise<ReturnMoney> {
  const amount = fenToYuan(toFen(row.refund_money));
  if (row.back_type !== BackType.return || toFen(row.refund_money) <= 0) return { via: 'none', amount };
  const order = await db
    .selectFrom('orders')
    .select('order_sn')
    .where('id', '=', row.order_id)
    .executeTakeFirst();
  const trade = order
    ? await db
        .selectFrom('alipay_trades')
        .select('out_trade_no')
        .where('out_trade_no', '=', order.order_sn)
        .where('status', '=', 'TRADE_SUCCESS')
        .executeTakeFirst()
    : undefined;
  if (!order || !trade) return { via: 'offline', amount };
  const reply = await refundTrade(db, config, {
    outTradeNo: order.order_sn,
    amount,
    requestNo: returnRequestNo(row.id),
  });
  if (!succeededAtGateway(reply))
    throw new ApiError(ErrorCode.general, `支付宝没有受理退款：${reply.sub_msg ?? reply.msg ?? reply.code}`);
  return { via: 'gateway', amount };
}
