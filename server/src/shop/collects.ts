/**
 * Favourites ("我的收藏"): goods a user keeps for later, one entry per goods,
 * read and deleted only through the owner's id.
 */
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';

export interface FavouriteEntry {
  rec_id: number;
  goods_id: number;
  name: string;
  shop_price: string;
  img: { url: string };
}

export async function addFavourite(db: Db, userId: number, goodsId: number): Promise<{ rec_id: number }> {
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
    if (!goods) throw new ApiError(ErrorCode.general, '该商品不存在');
    const had = await trx
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (had) throw new ApiError(ErrorCode.alreadyCollected, '您已收藏过该商品');
    const made = await trx
      .insertInto('favourites')
      .values({ user_id: userId, goods_id: goodsId, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { rec_id: made.id };
  });
}

/** One page of the favourites, newest first. */
export async function listFavourites(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<FavouriteEntry[]> {
  const rows = await db
    .selectFrom('favourites')
    .innerJoin('goods', 'goods.id', 'favourites.goods_id')
    .select([
      'favourites.id as rec_id',
      'favourites.goods_id as goods_id',
      'goods.goods_name as name',
      'goods.shop_price as shop_price',
      'goods.goods_thumb as goods_thumb',
    ])
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => ({
    rec_id: r.rec_id,
    goods_id: r.goods_id,
    name: r.name,
    shop_price: r.shop_price,
    img: { url: r.goods_thumb },
  }));
}

const noSuchFavourite = () => new ApiError(ErrorCode.general, '收藏记录不存在');

/**
 * Delete favourites of the user. Ids that no longer exist (deleted on another
 * phone a moment ago) are skipped, so ticking such a row never blocks the
 * others; a request naming an entry of another user is refused as a whole.
 */
export async function deleteFavourites(db: Db, userId: number, recIds: number[]): Promise<void> {
  const ids = [...new Set(recIds)];
  if (ids.length === 0) throw noSuchFavourite();
  await db.transaction().execute(async (trx) => {
    const foreign = await trx
      .selectFrom('favourites')
      .select('id')
      .where('id', 'in', ids)
      .where('user_id', '!=', userId)
      .executeTakeFirst();
    if (foreign) throw noSuchFavourite();
    await trx.deleteFrom('favourites').where('user_id', '=', userId).where('id', 'in', ids).execute();
  });
}
