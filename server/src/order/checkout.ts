/**
 * The checkout: what the ticked cart lines would cost (`checkOrder`) and the
 * order made of them (`placeOrder`). Prices, fees and the bonus come from the
 * database, never from the request. An order is made in one transaction: every
 * line's stock is taken with a guarded update that cannot go below zero, the
 * bonus is consumed once, the cart lines are removed; any refusal undoes all.
 */

import { randomInt } from 'node:crypto';
import type { CheckoutAnswer, CheckoutLine } from '../../../src/protocol/order';
import { OrderStatus, PayStatus, ShippingStatus } from '../account/centreorders';
import { shopDay } from '../clock';
import { updateRows } from '../db/changemark';
import type { Db } from '../db/database';
import { durably } from '../db/durably';
import { ApiError, ErrorCode } from '../envelope';
import { defaultConsignee } from './addresses';
import { fenToYuan, toFen, yuanText } from './money';
import type { BonusRow, PaymentMethodRow, ShippingMethodRow } from './tables';

const refuse = (desc: string) => new ApiError(ErrorCode.general, desc);

/** The cart line ids of a "1,2,3" text; refuses anything else. */
export function parseRecIds(text: string): number[] {
  // An empty piece fails the digit test too, so "1,,2" is refused as a whole rather than read as
  // two ids. Twelve digits at most keep Number() exact.
  const parts = text.split(',').map((p) => p.trim());
  if (text.trim() === '' || parts.some((p) => !/^\d{1,12}$/.test(p))) throw refuse('请选择要结算的商品');
  // "3,3,5" becomes [3, 5]. ownLines compares its row count with this length, so a repeated id
  // left in would get a valid cart refused.
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > 200) throw refuse('一次结算的商品太多');
  return ids;
}

interface Line {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: string;
  market_price: string;
  goods_number: number;
}

/** The user's cart lines of `recIds`; every id must name one of them. */
async function ownLines(db: Db, userId: number, recIds: number[]): Promise<Line[]> {
  // The inner join drops a cart line whose goods row is gone, so such a line also ends in the
  // count check below.
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select([
      'cart_lines.id as rec_id',
      'cart_lines.goods_id as goods_id',
      'goods.goods_name as goods_name',
      'goods.goods_thumb as goods_thumb',
      'goods.shop_price as shop_price',
      'goods.market_price as market_price',
      'cart_lines.goods_number as goods_number',
    ])
    .where('cart_lines.user_id', '=', userId)
    .where('cart_lines.id', 'in', recIds)
    .orderBy('cart_lines.id', 'desc')
    .execute();
  if (rows.length !== recIds.length) throw refuse('购物车中没有这些商品，请返回购物车重新结算');
  return rows.map((r) => ({
    rec_id: r.rec_id,
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_thumb: r.goods_thumb,
    shop_price: r.shop_price,
    market_price: r.market_price,
    goods_number: r.goods_number,
  }));
}

/**
 * Multiplies in whole fen, so no fractions of a yuan pile up: two pieces at "38.00" give 3800 * 2
 * = 7600.
 */
function goodsFen(lines: Line[]): number {
  return lines.reduce((sum, l) => sum + toFen(l.shop_price) * l.goods_number, 0);
}

/**
 * A bonus is unused while used_order_id is null. placeOrder fills that column and cancelling the
 * order clears it, which puts the bonus back in this list.
 */
export async function unusedBonuses(db: Db, userId: number): Promise<BonusRow[]> {
  return await db
    .selectFrom('bonuses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_order_id', 'is', null)
    .orderBy('id', 'asc')
    .execute();
}

/**
 * placeOrder looks the requested id up in this same list, so a method that is not enabled can be
 * neither offered nor ordered with. The id settles equal sort_order values.
 */
export async function paymentMethods(db: Db): Promise<PaymentMethodRow[]> {
  return await db
    .selectFrom('payment_methods')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function shippingMethods(db: Db): Promise<ShippingMethodRow[]> {
  return await db
    .selectFrom('shipping_methods')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * Only reads: no stock is checked or held here, and placeOrder reads the lines and prices again,
 * so its total can differ from the one shown.
 */
export async function checkOrder(db: Db, userId: number, recIdText: string): Promise<CheckoutAnswer> {
  const recIds = parseRecIds(recIdText);
  const lines = await ownLines(db, userId, recIds);
  let saving = 0;
  const goods_list = lines.map((l): CheckoutLine => {
    const shop = toFen(l.shop_price);
    const market = toFen(l.market_price);
    // Lines whose market price is not above the shop price add nothing, so they never lower the
    // saving. Market 50.00 against shop 38.00 for two pieces adds (5000 - 3800) * 2 = 2400 fen.
    if (market > shop) saving += (market - shop) * l.goods_number;
    return {
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_thumb: l.goods_thumb,
      formated_goods_price: yuanText(shop),
      goods_price: shop / 100,
      goods_number: l.goods_number,
      formated_market_price: yuanText(market),
      market_price_org: market / 100,
    };
  });
  const sum = goodsFen(lines);
  const bonuses = await unusedBonuses(db, userId);
  const consignee = await defaultConsignee(db, userId);
  // The ids come back in the row order of ownLines, highest first and without repeats: "1,2,3"
  // returns as "3,2,1". The goods total leaves out shipping fee and bonus, which are listed
  // separately.
  return {
    rec_ids: lines.map((l) => l.rec_id).join(','),
    goods_list: {
      goods_list,
      total: { saving: yuanText(saving), goods_price: yuanText(sum), goods_amount: sum / 100 },
    },
    bonus:
      bonuses.length === 0
        ? false
        : bonuses.map((b) => ({
            bonus_id: b.id,
            type_money: toFen(b.type_money) / 100,
            type_name: b.type_name,
            bonus_money_formated: yuanText(toFen(b.type_money)),
          })),
    payment_list: (await paymentMethods(db)).map((p) => ({ pay_id: p.id, pay_name: p.pay_name })),
    shipping_list: (await shippingMethods(db)).map((s) => ({
      shipping_id: s.id,
      shipping_name: s.shipping_name,
      shipping_fee: toFen(s.shipping_fee) / 100,
      format_shipping_fee: yuanText(toFen(s.shipping_fee)),
    })),
    consignee: consignee ?? false,
  };
}

/** Payable amount in fen: the goods less the bonus (never below 0), plus the fee. */
export function payableFen(goods: number, bonus: number, fee: number): number {
  // The floor applies before the fee is added, so a surplus bonus never pays for shipping: goods
  // 5000, bonus 6000 and fee 800 give 800, not -200.
  return Math.max(goods - bonus, 0) + fee;
}

/** A human-readable order number: the shop's day and eight random digits, "2026122312345678". */
export function newOrderSn(now: Date = new Date()): string {
  return `${shopDay(now)}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

export interface OrderRequest {
  recIds: string;
  payId: number | null;
  shippingId: number | null;
  /** -1 or null: no bonus */
  bonusId: number | null;
  /** minutes the order waits for its payment */
  payMinutes: number;
}

/** Work on the new order inside its transaction (the payment's trade record), whose answer comes back. */
export type WithinOrder<T> = (trx: Db, placed: PlacedOrder) => Promise<T>;

export interface PlacedOrder {
  orderId: number;
  orderSn: string;
  /** yuan text to pay */
  amount: string;
  subject: string;
  /** ISO time until which the order waits for its payment ("" for cash on delivery) */
  payDeadline: string;
}

const sameOrderSn =
  /UNIQUE constraint failed: orders\.order_sn|duplicate key value violates unique constraint "orders_order_sn_key"/;

/** Make the order of the ticked cart lines; throws the refusal to show. */
export async function placeOrder<T = undefined>(
  db: Db,
  userId: number,
  req: OrderRequest,
  within?: WithinOrder<T>,
): Promise<PlacedOrder & { extra: T | undefined }> {
  const recIds = parseRecIds(req.recIds);
  const consignee = await defaultConsignee(db, userId);
  if (!consignee) throw refuse('请选择收货地址');
  const pay = (await paymentMethods(db)).find((p) => p.id === req.payId);
  if (!pay) throw refuse('请选择付款方式');
  const ship = (await shippingMethods(db)).find((s) => s.id === req.shippingId);
  if (!ship) throw refuse('请选择送货方式');
  const bonusId = req.bonusId !== null && req.bonusId > 0 ? req.bonusId : null;

  for (let attempt = 0; ; attempt++) {
    const orderSn = newOrderSn();
    try {
      return await durably(db, async (trx) => {
        const lines = await ownLines(trx, userId, recIds);
        const goods = goodsFen(lines);
        const fee = toFen(ship.shipping_fee);
        let bonusFen = 0;
        if (bonusId !== null) {
          const bonus = await trx
            .selectFrom('bonuses')
            .select(['type_money'])
            .where('id', '=', bonusId)
            .where('user_id', '=', userId)
            .where('used_order_id', 'is', null)
            .executeTakeFirst();
          if (!bonus) throw refuse('该红包不可用');
          bonusFen = toFen(bonus.type_money);
        }
        const amount = payableFen(goods, bonusFen, fee);
        if (amount <= 0) throw refuse('红包金额超过订单金额，请选择其他红包或不使用红包');
        const at = new Date();
        const now = at.toISOString();
        const payDeadline =
          pay.is_cod === 1 ? '' : new Date(at.getTime() + req.payMinutes * 60_000).toISOString();
        const order = await trx
          .insertInto('orders')
          .values({
            order_sn: orderSn,
            user_id: userId,
            order_status: OrderStatus.confirmed,
            pay_status: PayStatus.unpaid,
            shipping_status: ShippingStatus.unshipped,
            comment_status: 0,
            order_amount: fenToYuan(amount),
            created_at: now,
            consignee: consignee.consignee,
            mobile: consignee.mobile,
            zipcode: consignee.zipcode,
            address: consignee.address,
            region: [consignee.province_name, consignee.city_name, consignee.district_name].join(' '),
            pay_id: pay.id,
            pay_name: pay.pay_name,
            is_cod: pay.is_cod,
            shipping_id: ship.id,
            shipping_name: ship.shipping_name,
            shipping_fee: fenToYuan(fee),
            goods_amount: fenToYuan(goods),
            bonus_id: bonusId,
            bonus_money: fenToYuan(bonusFen),
            pay_deadline: payDeadline,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const orderId = order.id;
        if (bonusId !== null) {
          const used = await trx
            .updateTable('bonuses')
            .set({ used_order_id: orderId })
            .where('id', '=', bonusId)
            .where('user_id', '=', userId)
            .where('used_order_id', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) throw refuse('该红包不可用');
        }
        // stock rows are taken in one order (by goods id) by every order: two orders of the same
        // goods never each hold a row the other waits for
        for (const l of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
          // the stock and sales of this goods alone: the kept records of the others stay
          const taken = await updateRows(db, trx, 'goods', [l.goods_id], () =>
            trx
              .updateTable('goods')
              .set((eb) => ({
                goods_number: eb('goods_number', '-', l.goods_number),
                sales: eb('sales', '+', l.goods_number),
              }))
              .where('id', '=', l.goods_id)
              .where('is_on_sale', '=', 1)
              .where('goods_number', '>=', l.goods_number)
              .executeTakeFirst(),
          );
          if (Number(taken.numUpdatedRows) !== 1) throw refuse(`商品「${l.goods_name}」库存不足`);
        }
        await trx
          .insertInto('order_goods')
          .values(
            lines.map((l) => ({
              order_id: orderId,
              goods_id: l.goods_id,
              goods_name: l.goods_name,
              goods_thumb: l.goods_thumb,
              goods_price: fenToYuan(toFen(l.shop_price)),
              market_price: fenToYuan(toFen(l.market_price)),
              goods_number: l.goods_number,
            })),
          )
          .execute();
        const removed = await trx
          .deleteFrom('cart_lines')
          .where('user_id', '=', userId)
          .where(
            'id',
            'in',
            lines.map((l) => l.rec_id),
          )
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) !== lines.length) throw refuse('购物车已变化，请重新结算');
        const subject =
          lines.length === 1 ? lines[0].goods_name : `${lines[0].goods_name}等${lines.length}件商品`;
        const placed = { orderId, orderSn, amount: fenToYuan(amount), subject, payDeadline };
        return { ...placed, extra: within ? await within(trx, placed) : undefined };
      });
    } catch (err) {
      // two orders drew the same number: draw again (SQLite's and PostgreSQL's words for it)
      if (attempt < 4 && sameOrderSn.test(String(err))) continue;
      throw err;
    }
  }
}
