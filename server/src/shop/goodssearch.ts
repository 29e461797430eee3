/**
 * Goods search: a keyword or category filter, one of the eight sort orders,
 * and a page of results.
 */
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { Db } from '../db/database';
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

function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Read the search request object `{filter, pagination}`. A missing or unknown
 * sort order sells the best sellers first; page and count fall back to 1 and 20
 * and the count is capped.
 */
export function readSearchQuery(params: Record<string, unknown>): SearchQuery {
  const filter = record(params.filter);
  const pagination = record(params.pagination);
  const sort = typeof filter.sort_by === 'string' ? filter.sort_by : '';
  const keywords =
    'keywords' in filter && (typeof filter.keywords === 'string' || typeof filter.keywords === 'number')
      ? String(filter.keywords)
      : null;
  const page = wholeNumber(pagination.page);
  const count = wholeNumber(pagination.count);
  return {
    keywords,
    categoryId: wholeNumber(filter.category_id),
    sortBy: (sortKeys as readonly string[]).includes(sort) ? (sort as SortKey) : 'hot_desc',
    page: page !== null && page >= 1 ? page : 1,
    count: count !== null && count >= 1 ? Math.min(count, MAX_COUNT) : 20,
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

// biome-ignore lint/suspicious/noExplicitAny: the goods table shape is declared by the selects below
type GoodsQuery = SelectQueryBuilder<any, 'goods', any>;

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
  let q: GoodsQuery = db
    .selectFrom('goods')
    .select([
      'goods.id',
      'goods.goods_name',
      'goods.shop_price',
      'goods.market_price',
      'goods.goods_number',
      'goods.sales',
      'goods.goods_thumb',
      'goods.goods_img',
    ])
    .where('goods.is_on_sale', '=', 1);
  if (query.categoryId !== null) {
    const ids = await categoryWithDescendants(db, query.categoryId);
    if (ids.length === 0) return [];
    q = q.where('goods.cat_id', 'in', ids);
  }
  for (const term of (query.keywords ?? '').split(/\s+/).filter(Boolean)) {
    const pattern = containsPattern(term);
    // biome-ignore lint/suspicious/noExplicitAny: see GoodsQuery
    q = q.where((eb: ExpressionBuilder<any, 'goods'>) =>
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
    goods_id: Number(r.id),
    name: String(r.goods_name),
    shop_price: String(r.shop_price),
    market_price: String(r.market_price),
    goods_number: Number(r.goods_number),
    sales: Number(r.sales),
    img: { small: String(r.goods_thumb), thumb: String(r.goods_thumb), url: String(r.goods_img) },
  }));
}
