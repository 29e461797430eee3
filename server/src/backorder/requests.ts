/**
 * After-sale requests of a user: the application data of one goods line, filing
 * a request, the list and detail, and the moves of a request's state. A request
 * covers one line of a shipped or received order of its owner; one request per
 * line is open at a time; a return asks for at most what was bought less what
 * earlier returns took back. The refund is the server's: the line's price times
 * the quantity, never more than the order's goods were paid for less earlier
 * refunds. A refunded return puts its goods back in stock once.
 */

import type { BackorderDetail, BackorderInfo, BackorderListEntry } from '../../../src/protocol/backorder';
import { OrderStatus, ShippingStatus } from '../account/centreorders';
import { userText } from '../comment/usertext';
import { durably } from '../db/durably';
import { prepareQuery } from '../db/preparedquery';
import type { Db, Row } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { fenToYuan, toFen, yuanText } from '../order/money';
import { ownOrder, shopTime } from '../order/orders';
import type { OrderGoodsRow, OrderRow } from '../order/tables';
import {
  type BackAction,
  BackState,
  BackType,
  openStates,
  refundText,
  stateText,
  transitions,
} from './states';

export const BACK_TEXT_MAX = 500;

const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);

export type BackOrderRow = Row<'back_orders'>;

// ---------------------------------------------------------------- the line a request is for

interface Line {
  order: OrderRow;
  line: OrderGoodsRow;
  /** how many of the line a new return may still take back */
  returnable: number;
}

function eligible(order: OrderRow): boolean {
  const closed: number[] = [OrderStatus.cancelled, OrderStatus.invalid, OrderStatus.returned];
  if (closed.includes(order.order_status)) return false;
  const ship = order.shipping_status;
  return ship === ShippingStatus.shipped || ship === ShippingStatus.received;
}

/** The goods line of an order of the user that may get a new request, or a refusal. */
async function requestableLine(db: Db, userId: number, orderId: number, goodsId: number): Promise<Line> {
  const order = await ownOrder(db, userId, orderId);
  if (!eligible(order)) throw refuse('只有已发货或已收货的订单可以申请售后');
  const line = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .executeTakeFirst();
  if (!line) throw refuse('订单中没有这件商品');
  if (line.not_back === 1) throw refuse('这件商品不支持售后');
  const left = await leftOnLine(db, line);
  if (left.open) throw refuse('这件商品的售后申请正在处理中');
  if (left.returnable < 1) throw refuse('这件商品已全部退换货');
  return { order, line, returnable: left.returnable };
}

/**
 * What earlier requests left of one order line: whether one is still open, and
 * how many units a new request may still cover (bought, less what handled or
 * completed returns took back and exchanges replaced).
 */
const requestsOfLine = prepareQuery((db, p: { recId: number }) =>
  db.selectFrom('back_orders').select(['state', 'goods_number']).where('rec_id', '=', p.recId),
);

const requestsOfOrder = prepareQuery((db, p: { orderId: number }) =>
  db
    .selectFrom('back_orders')
    .select(['id', 'rec_id'])
    .where('order_id', '=', p.orderId)
    .orderBy('id', 'desc'),
);

async function leftOnLine(
  db: Db,
  line: Pick<OrderGoodsRow, 'id' | 'goods_number'>,
): Promise<{ open: boolean; returnable: number }> {
  const earlier = await requestsOfLine.all(db, { recId: line.id });
  const done: number[] = [BackState.handled, BackState.completed];
  const used = earlier.filter((r) => done.includes(r.state)).reduce((n, r) => n + r.goods_number, 0);
  return {
    open: earlier.some((r) => openStates.includes(r.state)),
    returnable: line.goods_number - used,
  };
}

/** Region ids of the order's region names ("广东省 广州市 天河区"); 0 where a name is not found. */
async function regionIds(db: Db, region: string): Promise<[number, number, number]> {
  const names = region.split(/\s+/).filter((n) => n !== '');
  const ids: number[] = [];
  let parent = 0;
  for (let i = 0; i < 3; i++) {
    const name = names[i];
    const row = name
      ? await db
          .selectFrom('regions')
          .select('id')
          .where('parent_id', '=', parent)
          .where('name', '=', name)
          .executeTakeFirst()
      : undefined;
    parent = row ? row.id : 0;
    ids.push(parent);
    if (!row) break;
  }
  while (ids.length < 3) ids.push(0);
  return [ids[0], ids[1], ids[2]];
}

export async function applicationData(
  db: Db,
  userId: number,
  orderId: number,
  goodsId: number,
): Promise<BackorderInfo> {
  const { order, line } = await requestableLine(db, userId, orderId, goodsId);
  const goods = await db.selectFrom('goods').select('goods_sn').where('id', '=', goodsId).executeTakeFirst();
  const [province, city, district] = await regionIds(db, order.region);
  const price = toFen(line.goods_price);
  return {
    order: {
      order_id: order.id,
      order_sn: order.order_sn,
      country: 1,
      province,
      city,
      district,
      address: order.address,
      zipcode: order.zipcode,
      consignee: order.consignee,
      mobile: order.mobile,
    },
    back_goods: {
      goods_id: line.goods_id,
      goods_sn: goods?.goods_sn ?? '',
      goods_name: line.goods_name,
      goods_price: fenToYuan(price),
      goods_price_format: yuanText(price),
      total_price_format: yuanText(price * line.goods_number),
      goods_number: line.goods_number,
      oimg: line.goods_thumb,
    },
  };
}

// ---------------------------------------------------------------- filing

export interface BackInput {
  orderId: number;
  goodsId: number;
  backType: unknown;
  quantity: unknown;
  reason: unknown;
  postscript: unknown;
}

/** What a return of `quantity` refunds: never more than the order paid for its goods less earlier refunds. */
async function refundFor(db: Db, order: OrderRow, line: OrderGoodsRow, quantity: number): Promise<number> {
  const wanted = toFen(line.goods_price) * quantity;
  const paidForGoods = Math.max(0, toFen(order.order_amount) - toFen(order.shipping_fee));
  const earlier = await db
    .selectFrom('back_orders')
    .select(['refund_money', 'state'])
    .where('order_id', '=', order.id)
    .where('back_type', '=', BackType.return)
    .execute();
  const taken = earlier
    .filter((r) => r.state !== BackState.rejected)
    .reduce((n, r) => n + toFen(r.refund_money), 0);
  return Math.max(0, Math.min(wanted, paidForGoods - taken));
}

export async function fileRequest(db: Db, userId: number, input: BackInput): Promise<number> {
  const backType = Number(String(input.backType ?? '').trim());
  if (backType !== BackType.return && backType !== BackType.exchange) throw refuse('请选择服务类型');
  const reason = userText(input.reason, BACK_TEXT_MAX, '问题描述');
  if (reason === '') throw refuse('请输入问题描述!');
  const postscript = userText(input.postscript, BACK_TEXT_MAX, '留言');
  return db.transaction().execute(async (trx) => {
    const { order, line, returnable } = await requestableLine(trx, userId, input.orderId, input.goodsId);
    const limit = returnable;
    const qText = String(input.quantity ?? '').trim();
    if (!/^\d+$/.test(qText) || Number(qText) < 1 || Number(qText) > limit) {
      throw refuse(`提交数量必须是1到${limit}之间的整数`);
    }
    const quantity = Number(qText);
    const refund = backType === BackType.return ? await refundFor(trx, order, line, quantity) : 0;
    const now = new Date().toISOString();
    try {
      const row = await trx
        .insertInto('back_orders')
        .values({
          user_id: userId,
          order_id: order.id,
          rec_id: line.id,
          goods_id: line.goods_id,
          goods_name: line.goods_name,
          back_type: backType,
          goods_number: quantity,
          goods_price: line.goods_price,
          refund_money: fenToYuan(refund),
          back_reason: reason,
          back_postscript: postscript,
          consignee: order.consignee,
          mobile: order.mobile,
          zipcode: order.zipcode,
          address: [order.region, order.address].filter((t) => t !== '').join(' '),
          state: BackState.awaitReview,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      // the open-line index: a request for the same line that arrived a moment earlier
      if (/unique/i.test((err as Error).message)) throw refuse('这件商品的售后申请正在处理中');
      throw err;
    }
  });
}

// ---------------------------------------------------------------- reading

async function ownRequest(db: Db, userId: number, id: number): Promise<BackOrderRow> {
  const row = await db
    .selectFrom('back_orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw refuse('售后单不存在');
  return row;
}

function refundShown(r: Pick<BackOrderRow, 'back_type' | 'refund_money'>): string {
  return yuanText(r.back_type === BackType.return ? toFen(r.refund_money) : 0);
}

export async function listRequests(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<BackorderListEntry[]> {
  const rows = await db
    .selectFrom('back_orders')
    .innerJoin('orders', 'orders.id', 'back_orders.order_id')
    .innerJoin('order_goods', 'order_goods.id', 'back_orders.rec_id')
    .select([
      'back_orders.id as id',
      'back_orders.back_type as back_type',
      'back_orders.refund_money as refund_money',
      'back_orders.state as state',
      'back_orders.goods_name as goods_name',
      'back_orders.created_at as created_at',
      'orders.order_sn as order_sn',
      'order_goods.goods_thumb as img',
    ])
    .where('back_orders.user_id', '=', userId)
    .orderBy('back_orders.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => ({
    back_id: r.id,
    order_sn: r.order_sn,
    order_time: shopTime(r.created_at),
    img: r.img,
    goods_name: r.goods_name,
    refund_money_1: refundShown({ back_type: r.back_type, refund_money: r.refund_money }),
    status_back: stateText(r.state, r.back_type),
  }));
}

export async function requestDetail(db: Db, userId: number, id: number): Promise<BackorderDetail> {
  const r = await ownRequest(db, userId, id);
  const order = await ownOrder(db, userId, r.order_id);
  const type = r.back_type;
  return {
    back_shipping: {
      back_id: r.id,
      order_sn: order.order_sn,
      back_type: type,
      refund_money_1: yuanText(type === BackType.return ? toFen(r.refund_money) : 0),
      refund_money_2: yuanText(type === BackType.exchange ? toFen(r.refund_money) : 0),
      order_money: yuanText(toFen(order.order_amount)),
      add_time: shopTime(r.refunded_at),
      reject_reason: r.reject_reason,
    },
    list_backgoods: {
      goods_list: {
        goods_name: r.goods_name,
        status_back: stateText(r.state, type),
        status_refund: refundText(r.state, type),
        status_back_number: r.state,
      },
    },
  };
}

/**
 * What the order detail shows about after-sale: whether the order has a
 * request and its latest, and for each line its own latest request and
 * whether a new one would be accepted (the same rules as filing).
 */
export async function orderAfterSale(
  db: Db,
  order: OrderRow,
  lines: OrderGoodsRow[],
): Promise<{
  goods_back: number;
  back_id: number | string;
  lines: Map<number, { back_id: number | string; requestable: boolean }>;
}> {
  const rows = await requestsOfOrder.all(db, { orderId: order.id });
  const perLine = new Map<number, { back_id: number | string; requestable: boolean }>();
  for (const line of lines) {
    const latest = rows.find((r) => r.rec_id === line.id);
    let requestable = eligible(order) && line.not_back === 0;
    if (requestable) {
      const left = await leftOnLine(db, line);
      requestable = !left.open && left.returnable >= 1;
    }
    perLine.set(line.id, { back_id: latest ? latest.id : '', requestable });
  }
  const newest = rows[0];
  return { goods_back: newest ? 1 : 0, back_id: newest ? newest.id : '', lines: perLine };
}

// ---------------------------------------------------------------- moving a request

/**
 * Move request `id` by `action` when its state allows it (a guarded update, so
 * two moves at once move it once). `userId` limits the move to the owner's
 * request (the user's confirmation); staff pass null. A refunded return puts
 * its goods back in stock in the same transaction, once.
 */
export async function moveRequest(
  db: Db,
  id: number,
  action: BackAction,
  userId: number | null,
): Promise<BackOrderRow> {
  return durably(db, async (trx) => {
    let q = trx.selectFrom('back_orders').selectAll().where('id', '=', id);
    if (userId !== null) q = q.where('user_id', '=', userId);
    const row = await q.executeTakeFirst();
    if (!row) throw refuse('售后单不存在');
    const rule = transitions[action];
    const now = new Date().toISOString();
    const moved = await trx
      .updateTable('back_orders')
      .set({
        state: rule.to,
        updated_at: now,
        ...(action === 'refund' ? { refunded_at: now } : {}),
        ...(rule.to === BackState.completed ? { completed_at: now } : {}),
      })
      .where('id', '=', id)
      .where('state', 'in', rule.from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      throw refuse(
        action === 'confirm'
          ? `售后单${stateText(row.state, row.back_type)}，现在不能完成售后`
          : `售后单${stateText(row.state, row.back_type)}，不能${actionText[action]}`,
      );
    }
    if (action === 'refund' && row.back_type === BackType.return) {
      const marked = await trx
        .updateTable('back_orders')
        .set({ restocked: 1 })
        .where('id', '=', id)
        .where('restocked', '=', 0)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 1) {
        await trx
          .updateTable('goods')
          .set((eb) => ({
            goods_number: eb('goods_number', '+', row.goods_number),
            sales: eb('sales', '-', row.goods_number),
          }))
          .where('id', '=', row.goods_id)
          .execute();
      }
    }
    return await trx.selectFrom('back_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

const actionText: Record<BackAction, string> = {
  approve: '同意',
  reject: '拒绝',
  refund: '退款',
  complete: '完成',
  confirm: '完成',
};

/** Staff listing: the newest requests with their owner, order and state. */
export async function staffRequests(db: Db, limit: number) {
  const rows = await db
    .selectFrom('back_orders')
    .innerJoin('users', 'users.id', 'back_orders.user_id')
    .innerJoin('orders', 'orders.id', 'back_orders.order_id')
    .selectAll('back_orders')
    .select(['users.name as user_name', 'orders.order_sn as order_sn'])
    .orderBy('back_orders.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user: r.user_name,
    order_sn: r.order_sn,
    goods: r.goods_name,
    type: r.back_type === BackType.return ? '退货' : '换货',
    quantity: r.goods_number,
    refund: fenToYuan(toFen(r.refund_money)),
    state: stateText(r.state, r.back_type),
    created: shopTime(r.created_at),
  }));
}
