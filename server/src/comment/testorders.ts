/** Endpoint test support: orders of a user in a chosen state, with goods lines of known price and stock. */
import { CommentStatus, OrderStatus, PayStatus, ShippingStatus } from '../account/centreorders';
import type { Db } from '../db/database';

/**
 * Raised once per makeOrder call and added to the order number, so two orders made within the same
 * millisecond still get different ones.
 */
let serial = 0;

export interface MadeOrder {
  orderId: number;
  lines: Array<{ recId: number; goodsId: number }>;
}

export type OrderStage = 'unpaid' | 'paid' | 'shipped' | 'received' | 'reviewed' | 'cancelled';

/**
 * Status columns written for each stage. "received" and "reviewed" differ only in the comment
 * status, so a test can tell an order still to be reviewed from one that is done.
 */
const stages: Record<OrderStage, { order: number; pay: number; ship: number; comment: number }> = {
  unpaid: { order: OrderStatus.confirmed, pay: PayStatus.unpaid, ship: ShippingStatus.unshipped, comment: 0 },
  paid: { order: OrderStatus.confirmed, pay: PayStatus.paid, ship: ShippingStatus.unshipped, comment: 0 },
  shipped: { order: OrderStatus.confirmed, pay: PayStatus.paid, ship: ShippingStatus.shipped, comment: 0 },
  received: { order: OrderStatus.confirmed, pay: PayStatus.paid, ship: ShippingStatus.received, comment: 0 },
  reviewed: {
    order: OrderStatus.confirmed,
    pay: PayStatus.paid,
    ship: ShippingStatus.received,
    comment: CommentStatus.done,
  },
  cancelled: {
    order: OrderStatus.cancelled,
    pay: PayStatus.unpaid,
    ship: ShippingStatus.unshipped,
    comment: 0,
  },
};

/** A goods of its own for each line: `price` yuan each, `stock` in stock. */
export async function makeOrder(
  srv: { db: Db },
  userId: number,
  stage: OrderStage,
  lines: Array<{ price: string; number: number; stock?: number; notBack?: boolean }>,
  amounts: { shipping?: string; bonus?: string } = {},
): Promise<MadeOrder> {
  // Picks a category that has a parent. It throws when there is none, so the database must hold
  // such a category before an order can be made.
  const cat = await srv.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '!=', 0)
    .executeTakeFirstOrThrow();
  // Counts in whole fen, so sums pick up no floating-point error. The rounding matters: 19.99 *
  // 100 gives 1998.9999999999998, which becomes 1999.
  const goodsFen = lines.reduce((n, l) => n + Math.round(Number(l.price) * 100) * l.number, 0);
  // Goods plus shipping minus bonus: two pieces at "12.50" with shipping "10.00" and bonus "5.00"
  // give 2500 + 1000 - 500 = 3000 fen, stored as "30.00".
  const fen =
    goodsFen +
    Math.round(Number(amounts.shipping ?? '0') * 100) -
    Math.round(Number(amounts.bonus ?? '0') * 100);
  const s = stages[stage];
  serial += 1;
  const order = await srv.db
    .insertInto('orders')
    .values({
      order_sn: `T${Date.now()}${serial}`,
      user_id: userId,
      order_status: s.order,
      pay_status: s.pay,
      shipping_status: s.ship,
      comment_status: s.comment,
      order_amount: (fen / 100).toFixed(2),
      goods_amount: (goodsFen / 100).toFixed(2),
      shipping_fee: amounts.shipping ?? '0.00',
      bonus_money: amounts.bonus ?? '0.00',
      consignee: '张三',
      mobile: '13800138000',
      zipcode: '510620',
      address: '天河路 1 号',
      region: '广东省 广州市 天河区',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const made: MadeOrder = { orderId: order.id, lines: [] };
  // Lines are made one after another, so the returned entries keep the order of the input and a
  // test can pick them by index.
  for (const [i, l] of lines.entries()) {
    const goods = await srv.db
      .insertInto('goods')
      .values({
        cat_id: cat.id,
        goods_name: `测试商品${serial}-${i}`,
        goods_sn: `T-${serial}-${i}`,
        shop_price: l.price,
        goods_number: l.stock ?? 10,
        sales: 100,
        goods_thumb: 'http://files.example/t.svg',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order line repeats the name, picture and price of its goods. Here goods_number is the
    // quantity ordered, while in the goods row it is the stock, which this helper does not reduce.
    const line = await srv.db
      .insertInto('order_goods')
      .values({
        order_id: made.orderId,
        goods_id: goods.id,
        goods_name: `测试商品${serial}-${i}`,
        goods_thumb: 'http://files.example/t.svg',
        goods_price: l.price,
        goods_number: l.number,
        not_back: l.notBack ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    made.lines.push({ recId: line.id, goodsId: goods.id });
  }
  return made;
}
