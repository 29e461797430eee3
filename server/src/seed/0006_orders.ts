/**
 * A few orders of the demo account in every state, so the order counters of
 * the "我的" tab have something to show on a fresh install.
 */

import { CommentStatus, OrderStatus, PayStatus, ShippingStatus } from '../account/centreorders';
import { shopDay } from '../clock';
import type { SeedContext } from '../db/database';

/**
 * The order of the tuple is the order in which seed() destructures it; the four leading numbers
 * would still type-check if swapped.
 */
type Demo = [order: number, pay: number, ship: number, comment: number, amount: string, daysAgo: number];

/**
 * The position in the list becomes part of the order number. The reviews and returns seed searches
 * the demo account's received orders for one with open comments and one with done comments, so
 * both kinds have to stay.
 */
const demoOrders: Demo[] = [
  [OrderStatus.confirmed, PayStatus.unpaid, ShippingStatus.unshipped, CommentStatus.open, '128.00', 0],
  [OrderStatus.confirmed, PayStatus.unpaid, ShippingStatus.unshipped, CommentStatus.open, '56.50', 1],
  [OrderStatus.confirmed, PayStatus.paid, ShippingStatus.unshipped, CommentStatus.open, '239.00', 2],
  [OrderStatus.confirmed, PayStatus.paid, ShippingStatus.shipped, CommentStatus.open, '88.00', 4],
  [OrderStatus.confirmed, PayStatus.paid, ShippingStatus.shipped, CommentStatus.open, '45.80', 5],
  [OrderStatus.confirmed, PayStatus.paid, ShippingStatus.shipped, CommentStatus.open, '312.00', 6],
  [OrderStatus.confirmed, PayStatus.paid, ShippingStatus.received, CommentStatus.open, '66.00', 9],
  [OrderStatus.cancelled, PayStatus.unpaid, ShippingStatus.unshipped, CommentStatus.open, '19.90', 12],
  [OrderStatus.confirmed, PayStatus.paid, ShippingStatus.received, CommentStatus.done, '158.00', 20],
];

/**
 * Pads the serial to six digits: 100 becomes 000100 behind the shop day. A longer serial would not
 * be cut.
 */
function orderSn(at: Date, serial: number): string {
  return `${shopDay(at)}${String(serial).padStart(6, '0')}`;
}

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoMobile)
    .executeTakeFirst();
  // Orders need an owner, so without the demo account nothing is inserted.
  if (!user) return;
  const now = Date.now();
  // Serials run from 100 upwards with the index, so two orders of the same day still get different
  // numbers.
  const rows = demoOrders.map(
    ([order_status, pay_status, shipping_status, comment_status, order_amount, daysAgo], i) => {
      // Goes back in blocks of 24 hours from one shared moment, so the orders keep the time of day
      // of the seeding in UTC.
      const at = new Date(now - daysAgo * 86400_000);
      return {
        order_sn: orderSn(at, 100 + i),
        user_id: user.id,
        order_status,
        pay_status,
        shipping_status,
        comment_status,
        order_amount,
        created_at: at.toISOString(),
        // an unpaid one waits for its payment as long as a new order does, from the seeding on
        pay_deadline:
          order_status === OrderStatus.confirmed && pay_status === PayStatus.unpaid
            ? new Date(now + settings.orderPayTimeoutMinutes * 60_000).toISOString()
            : '',
      };
    },
  );
  await db.insertInto('orders').values(rows).execute();
}
