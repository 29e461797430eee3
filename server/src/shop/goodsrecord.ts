/** The goods record of the goods detail: prices, stock, description and carousel pictures. */
import type { GoodsRecord } from '../../../src/protocol';
import { MarkedCache } from '../db/changemark';
import { prepareQuery } from '../db/preparedquery';
import type { Db } from '../db/schema';
import { type OkBytes, okBytes, okText } from '../envelope';

// the record as the client reads it: one declaration, in the protocol module
export type { GoodsRecord } from '../../../src/protocol';

const goodsOnSale = prepareQuery((db, p: { id: number }) =>
  db
    .selectFrom('goods')
    .select([
      'id',
      'cat_id',
      'goods_name',
      'goods_sn',
      'goods_brief',
      'goods_desc',
      'shop_price',
      'market_price',
      'goods_number',
      'goods_thumb',
      'goods_img',
      'sales',
    ])
    .where('id', '=', p.id)
    .where('is_on_sale', '=', 1),
);

const galleryOf = prepareQuery((db, p: { id: number }) =>
  db
    .selectFrom('goods_gallery')
    .select('img_url')
    .where('goods_id', '=', p.id)
    .orderBy('sort_order')
    .orderBy('id'),
);

/** The goods on sale with this id, or null. */
export async function goodsRecord(db: Db, id: number): Promise<GoodsRecord | null> {
  const g = await goodsOnSale.first(db, { id });
  if (!g) return null;
  const gallery = await galleryOf.all(db, { id });
  const urls = gallery.map((p) => p.img_url);
  if (urls.length === 0 && g.goods_img) urls.push(g.goods_img);
  const market = Number(g.market_price);
  return {
    id: g.id,
    goods_id: g.id,
    cat_id: g.cat_id,
    goods_name: g.goods_name,
    goods_sn: g.goods_sn,
    goods_brief: g.goods_brief,
    goods_desc: g.goods_desc,
    shop_price: g.shop_price,
    market_price: g.market_price,
    market_price_org: Number.isFinite(market) ? market : 0,
    goods_number: g.goods_number,
    goods_thumb: g.goods_thumb,
    goods_img: g.goods_img,
    sales: g.sales,
    pictures: urls.map((url) => ({ url, small: url })),
  };
}

/** The tables a goods record is read from. */
export const GOODS_RECORD_TABLES = ['goods', 'goods_gallery'] as const;

/**
 * Answers of the goods route as bytes of JSON text, kept while their goods and the pictures are
 * unchanged: an order's stock and sales update drops the records of its goods only.
 */
const keptRecords = new MarkedCache<number, OkBytes<GoodsRecord>>(1000, GOODS_RECORD_TABLES, 'goods');

/** The goods route's answer for this goods, or undefined when it is not on sale. */
export async function goodsRecordAnswer(db: Db, id: number): Promise<OkBytes<GoodsRecord> | undefined> {
  return keptRecords.get(db, id, async () => {
    const record = await goodsRecord(db, id);
    return record ? okBytes(okText(record)) : undefined;
  });
}
