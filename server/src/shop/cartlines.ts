/**
 * The cart of one user: lines of goods with a quantity, read and changed only
 * through the owner's id, with the totals always computed here from the
 * prices in the goods table.
 */
import { prepareQuery } from '../db/preparedquery';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode, type OkBytes, okBytes, okText } from '../envelope';
import { type CartTotals, cartTotals, priceText, toFen } from './cartmoney';

export interface CartItem {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  /** shop price as shown */
  goods_price: string;
  /** market price as shown */
  market_price: string;
  /** market price as a number, 0 when the goods has none */
  market_price_org: number;
  goods_number: number;
  /** goods stock, so a screen can tell a line it cannot sell in full */
  stock: number;
  img: { url: string };
}

export interface CartAnswer {
  goods_list: CartItem[];
  total: CartTotals;
}

function linesOf(db: Db, userId: number) {
  return db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select([
      'cart_lines.id as rec_id',
      'cart_lines.goods_id as goods_id',
      'goods.goods_name as goods_name',
      'goods.shop_price as shop_price',
      'goods.market_price as market_price',
      'cart_lines.goods_number as goods_number',
      'goods.goods_number as stock',
      'goods.goods_thumb as goods_thumb',
    ])
    .where('cart_lines.user_id', '=', userId);
}

export async function cartTotalsOf(db: Db, userId: number): Promise<CartTotals> {
  return cartTotals(await linesOf(db, userId).execute());
}

const cartNewestFirst = prepareQuery((db, p: { userId: number }) =>
  linesOf(db, p.userId).orderBy('cart_lines.id', 'desc'),
);

/** The whole cart, newest line first, with its totals. */
export async function listCart(db: Db, userId: number): Promise<CartAnswer> {
  const rows = await cartNewestFirst.all(db, { userId });
  const goods_list = rows.map((r): CartItem => {
    const market = toFen(r.market_price);
    return {
      rec_id: r.rec_id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      goods_price: priceText(toFen(r.shop_price)),
      market_price: priceText(market),
      market_price_org: market / 100,
      goods_number: r.goods_number,
      stock: r.stock,
      img: { url: r.goods_thumb },
    };
  });
  return {
    goods_list,
    total: cartTotals(rows),
  };
}

/**
 * The cart list route's answer, read each time: a kept cart showed no gain in the browse mix
 * (every cart change of any user moves the mark of the cart lines).
 */
export async function cartListAnswer(db: Db, userId: number): Promise<OkBytes<CartAnswer>> {
  return okBytes(okText(await listCart(db, userId)));
}

function refuseAdd(desc: string): ApiError {
  return new ApiError(ErrorCode.cartRefused, desc);
}

/**
 * Put `number` pieces of a goods into the cart. The same goods again adds to
 * its line; the line may never hold more than the stock.
 */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  number: number,
): Promise<{ rec_id: number; goods_number: number }> {
  if (number < 1) throw refuseAdd('购买数量至少为1件');
  return db.transaction().execute(async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'goods_number'])
      .where('id', '=', goodsId)
      .where('is_on_sale', '=', 1)
      .executeTakeFirst();
    if (!goods) throw refuseAdd('该商品不存在或已下架');
    const stock = goods.goods_number;
    const line = await trx
      .selectFrom('cart_lines')
      .select(['id', 'goods_number'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('spec', '=', '')
      .executeTakeFirst();
    const had = line ? line.goods_number : 0;
    const wanted = had + number;
    if (stock < 1) throw refuseAdd('该商品已售罄');
    if (wanted > stock) {
      throw refuseAdd(
        had > 0
          ? `库存不足：该商品只剩${stock}件，您的购物车里已有${had}件`
          : `库存不足：该商品只剩${stock}件`,
      );
    }
    const now = new Date().toISOString();
    if (line) {
      await trx
        .updateTable('cart_lines')
        .set({ goods_number: wanted, updated_at: now })
        .where('id', '=', line.id)
        .execute();
      return { rec_id: line.id, goods_number: wanted };
    }
    const made = await trx
      .insertInto('cart_lines')
      .values({
        user_id: userId,
        goods_id: goodsId,
        goods_number: wanted,
        spec: '',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { rec_id: made.id, goods_number: wanted };
  });
}

const notInCart = () => new ApiError(ErrorCode.general, '购物车里没有这件商品');

/**
 * Set a line's quantity. Below 1 is refused (a line leaves the cart only by
 * delete); raising it above the stock is refused, lowering it never is.
 */
export async function updateLine(
  db: Db,
  userId: number,
  recId: number,
  newNumber: number,
): Promise<CartTotals> {
  if (newNumber < 1) throw new ApiError(ErrorCode.general, '商品数量不能少于1件');
  await db.transaction().execute(async (trx) => {
    const line = await trx
      .selectFrom('cart_lines')
      .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
      .select(['cart_lines.id as id', 'cart_lines.goods_number as had', 'goods.goods_number as stock'])
      .where('cart_lines.id', '=', recId)
      .where('cart_lines.user_id', '=', userId)
      .executeTakeFirst();
    if (!line) throw notInCart();
    const stock = line.stock;
    if (newNumber > line.had && newNumber > stock) {
      throw new ApiError(ErrorCode.general, `库存不足：该商品只剩${stock}件`);
    }
    await trx
      .updateTable('cart_lines')
      .set({ goods_number: newNumber, updated_at: new Date().toISOString() })
      .where('id', '=', recId)
      .where('user_id', '=', userId)
      .execute();
  });
  return cartTotalsOf(db, userId);
}

export async function deleteLine(db: Db, userId: number, recId: number): Promise<CartTotals> {
  const result = await db
    .deleteFrom('cart_lines')
    .where('id', '=', recId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notInCart();
  return cartTotalsOf(db, userId);
}
