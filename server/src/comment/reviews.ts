/**
 * Reviews of a received order: one review per order line, rated 1 to 5 with a
 * short text. The save rates every line not reviewed yet; lines reviewed
 * before keep their review. Once every line is reviewed the order leaves
 * "待评价". The goods' rating and review count are read from the reviews, so a
 * saved review counts at once.
 */
import { CommentStatus, OrderState, orderStateIndex } from '../account/centreorders';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { ownOrder } from '../order/orders';
import type { OrderGoodsRow } from '../order/tables';
import { userText } from './usertext';

export const REVIEW_MAX_CHARS = 500;

const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);

export interface ReviewInput {
  recId: number;
  rank: number;
  content: string;
}

/** The score and text of every line of the order, read from `score_<rec_id>` and `content_<rec_id>`. */
export function readReviews(
  params: Record<string, unknown>,
  lines: Array<Pick<OrderGoodsRow, 'id' | 'goods_name'>>,
): ReviewInput[] {
  return lines.map((line) => {
    const score = String(params[`score_${line.id}`] ?? '').trim();
    if (!/^[1-5]$/.test(score)) throw refuse(`请选择商品[${line.goods_name}]的星级等级！`);
    const content = userText(params[`content_${line.id}`], REVIEW_MAX_CHARS, '评价内容');
    if (content === '') throw refuse(`请输入对商品[${line.goods_name}]的评价内容！`);
    return { recId: line.id, rank: Number(score), content };
  });
}

export async function saveReviews(
  db: Db,
  user: { id: number; name: string },
  orderId: number,
  params: Record<string, unknown>,
): Promise<void> {
  const order = await ownOrder(db, user.id, orderId);
  if (orderStateIndex(order) !== OrderState.awaitComment) {
    throw refuse(
      orderStateIndex(order) === OrderState.finished ? '该订单已评价' : '订单还没有确认收货，不能评价',
    );
  }
  await db.transaction().execute(async (trx) => {
    const lines = (await trx
      .selectFrom('order_goods')
      .select(['id', 'goods_id', 'goods_name'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()) as Array<Pick<OrderGoodsRow, 'id' | 'goods_id' | 'goods_name'>>;
    const reviewed = new Set(
      (await trx.selectFrom('goods_comments').select('rec_id').where('order_id', '=', orderId).execute()).map(
        (r) => Number(r.rec_id),
      ),
    );
    const open = lines.filter((l) => !reviewed.has(l.id));
    if (open.length === 0) throw refuse('该订单已评价');
    const reviews = readReviews(params, open);
    const now = new Date().toISOString();
    const goodsOf = new Map(open.map((l) => [l.id, l.goods_id]));
    try {
      await trx
        .insertInto('goods_comments')
        .values(
          reviews.map((r) => ({
            goods_id: goodsOf.get(r.recId) as number,
            user_id: user.id,
            username: user.name,
            rank: r.rank,
            content: r.content,
            order_id: orderId,
            rec_id: r.recId,
            status: 1,
            created_at: now,
          })),
        )
        .execute();
    } catch (err) {
      // the unique line index: a save of the same order that arrived a moment earlier
      if (/unique/i.test((err as Error).message)) throw refuse('该订单已评价');
      throw err;
    }
    await trx
      .updateTable('orders')
      .set({ comment_status: CommentStatus.done })
      .where('id', '=', orderId)
      .where('user_id', '=', user.id)
      .execute();
  });
}
