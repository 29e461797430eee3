/**
 * Reviews and after-sale demo content: reviews from the demo accounts on a few
 * goods, a received order of the demo account with its first line reviewed and
 * the rest waiting for a review, and one return in progress on a reviewed order.
 */
import { CommentStatus, OrderStatus, ShippingStatus } from '../account/centreorders';
import { BackState, BackType } from '../backorder/states';
import type { SeedContext } from '../db/database';
import { fenToYuan, toFen } from '../order/money';

const DAY = 86400_000;

const accountReviews: Array<[rank: number, content: string]> = [
  [5, '包装很仔细，药材干净无杂质，泡水味道正。'],
  [4, '发货快，效果还需要再观察一段时间。'],
  [5, '第二次购买了，家里老人一直在用。'],
];

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('name', 'in', [settings.demoMobile, settings.demoDoctorMobile])
    .execute();
  const demo = users.find((u) => u.name === settings.demoMobile);
  if (!demo) return;
  const now = Date.now();

  // reviews from both demo accounts on the first goods of the shop
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .limit(3)
    .execute();
  for (const [i, g] of goods.entries()) {
    for (const [k, u] of users.entries()) {
      const [rank, content] = accountReviews[(i + k) % accountReviews.length];
      await db
        .insertInto('goods_comments')
        .values({
          goods_id: g.id,
          user_id: u.id,
          username: u.name,
          rank,
          content,
          status: 1,
          created_at: new Date(now - (i * 2 + k + 1) * DAY).toISOString(),
        })
        .execute();
    }
  }

  const received = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', demo.id)
    .where('shipping_status', '=', ShippingStatus.received)
    .where('order_status', '!=', OrderStatus.cancelled)
    .orderBy('id')
    .execute();

  // a received order with two lines: the first reviewed, the second still waiting
  for (const order of received) {
    if (order.comment_status !== CommentStatus.open) continue;
    const lines = await db
      .selectFrom('order_goods')
      .select(['id', 'goods_id'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    if (lines.length < 2) continue;
    await db
      .insertInto('goods_comments')
      .values({
        goods_id: lines[0].goods_id,
        user_id: demo.id,
        username: demo.name,
        rank: 4,
        content: '收到了，和描述一致，先给个好评。',
        order_id: order.id,
        rec_id: lines[0].id,
        status: 1,
        created_at: new Date(now - DAY).toISOString(),
      })
      .execute();
    break;
  }

  // a return in progress: approved, waiting for the refund
  for (const order of received) {
    if (order.comment_status !== CommentStatus.done) continue;
    const line = await db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('not_back', '=', 0)
      .orderBy('id')
      .executeTakeFirst();
    if (!line) continue;
    const at = new Date(now - 2 * DAY).toISOString();
    await db
      .insertInto('back_orders')
      .values({
        user_id: demo.id,
        order_id: order.id,
        rec_id: line.id,
        goods_id: line.goods_id,
        goods_name: line.goods_name,
        back_type: BackType.return,
        goods_number: 1,
        goods_price: line.goods_price,
        refund_money: fenToYuan(toFen(line.goods_price)),
        back_reason: '收到时外包装破损，部分药材受潮。',
        back_postscript: '麻烦尽快处理，谢谢。',
        consignee: order.consignee,
        mobile: order.mobile,
        zipcode: order.zipcode,
        address: [order.region, order.address].filter((t) => t !== '').join(' '),
        state: BackState.approved,
        created_at: at,
        updated_at: at,
      })
      .execute();
    break;
  }
}
