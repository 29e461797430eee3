/** The goods record of the goods detail: prices, stock, description and carousel pictures. */
import type { Db } from '../db/schema';

export interface GoodsRecord {
  id: number;
  goods_id: number;
  cat_id: number;
  goods_name: string;
  goods_sn: string;
  goods_brief: string;
  goods_desc: string;
  shop_price: string;
  market_price: string;
  /** the market price as a number; 0 when the goods has none */
  market_price_org: number;
  goods_number: number;
  goods_thumb: string;
  goods_img: string;
  sales: number;
  pictures: Array<{ url: string; small: string }>;
}

/** The goods on sale with this id, or null. */
export async function goodsRecord(db: Db, id: number): Promise<GoodsRecord | null> {
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('is_on_sale', '=', 1)
    .executeTakeFirst();
  if (!g) return null;
  const gallery = await db
    .selectFrom('goods_gallery')
    .select('img_url')
    .where('goods_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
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
