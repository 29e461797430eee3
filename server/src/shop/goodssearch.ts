/**
 * Goods search: a keyword or category filter, one of the eight sort orders,
 * and a page of results.
 */
import { type SelectQueryBuilder, sql } from 'kysely';
import type { Database, Db, Row } from '../db/schema';
import { count, type Params, page, record, whole } from '../fields';
import { categoryWithDescendants } from './catalog';

export const sortKeys = [
  'hot_desc',
  'hot_asc',
  'price_desc',
  'price_asc',
  'best_desc',
  'best_asc',
  'new_desc',
  'new_asc',
] as const;
export type SortKey = (typeof sortKeys)[number];

function isSortKey(text: string): text is SortKey {
  return (sortKeys as readonly string[]).includes(text);
}

export interface SearchQuery {
  /** null: no keyword filter; "" matches everything */
  keywords: string | null;
  /** null: no category filter */
  categoryId: number | null;
  sortBy: SortKey;
  page: number;
  count: number;
}

export const MAX_COUNT = 100;

/**
 * Read the search request object `{filter, pagination}`. A missing or unknown
 * sort order sells the best sellers first; page and count fall back to 1 and 20
 * and the count is capped.
 */
export function readSearchQuery(params: Params): SearchQuery {
  const filter = record(params, 'filter');
  const pagination = record(params, 'pagination');
  const sort = typeof filter.sort_by === 'string' ? filter.sort_by : '';
  const keywords =
    'keywords' in filter && (typeof filter.keywords === 'string' || typeof filter.keywords === 'number')
      ? String(filter.keywords)
      : null;
  return {
    keywords,
    categoryId: whole(filter, 'category_id'),
    sortBy: isSortKey(sort) ? sort : 'hot_desc',
    page: page(pagination),
    count: count(pagination, 'count', 20, MAX_COUNT),
  };
}

/** A LIKE pattern that matches the text literally anywhere (escape character "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface GoodsListItem {
  goods_id: number;
  name: string;
  shop_price: string;
  market_price: string;
  goods_number: number;
  sales: number;
  img: { small: string; thumb: string; url: string };
}

const listColumns = [
  'goods.id',
  'goods.goods_name',
  'goods.shop_price',
  'goods.market_price',
  'goods.goods_number',
  'goods.sales',
  'goods.goods_thumb',
  'goods.goods_img',
] as const;

type ListRow = Pick<
  Row<'goods'>,
  'id' | 'goods_name' | 'shop_price' | 'market_price' | 'goods_number' | 'sales' | 'goods_thumb' | 'goods_img'
>;
type GoodsQuery = SelectQueryBuilder<Database, 'goods', ListRow>;

function ordered(q: GoodsQuery, sortBy: SortKey): GoodsQuery {
  const [kind, dir] = sortBy.split('_') as ['hot' | 'price' | 'best' | 'new', 'asc' | 'desc'];
  switch (kind) {
    case 'hot':
      return q.orderBy('goods.sales', dir).orderBy('goods.id', dir);
    case 'price':
      return q.orderBy(sql`cast(goods.shop_price as numeric)`, dir).orderBy('goods.id', dir);
    case 'best':
      // the mean rating of the shown reviews; goods without reviews count as 0
      return q
        .orderBy(
          sql`coalesce((select avg(c.rank * 1.0) from goods_comments c where c.goods_id = goods.id and c.status = 1), 0)`,
          dir,
        )
        .orderBy('goods.sales', dir)
        .orderBy('goods.id', dir);
    case 'new':
      return q.orderBy('goods.created_at', dir).orderBy('goods.id', dir);
  }
}

export async function searchGoods(db: Db, query: SearchQuery): Promise<GoodsListItem[]> {
  let q: GoodsQuery = db.selectFrom('goods').select(listColumns).where('goods.is_on_sale', '=', 1);
  if (query.categoryId !== null) {
    const ids = await categoryWithDescendants(db, query.categoryId);
    if (ids.length === 0) return [];
    q = q.where('goods.cat_id', 'in', ids);
  }
  for (const term of (query.keywords ?? '').split(/\s+/).filter(Boolean)) {
    const pattern = containsPattern(term);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`goods.goods_name like ${pattern} escape '\\'`,
        sql<boolean>`goods.keywords like ${pattern} escape '\\'`,
      ]),
    );
  }
  const rows = await ordered(q, query.sortBy)
    .limit(query.count)
    .offset((query.page - 1) * query.count)
    .execute();
  return rows.map((r) => ({
    goods_id: r.id,
    name: r.goods_name,
    shop_price: r.shop_price,
    market_price: r.market_price,
    goods_number: r.goods_number,
    sales: r.sales,
    img: { small: r.goods_thumb, thumb: r.goods_thumb, url: r.goods_img },
  }));
}
