/**
 * Goods search: a keyword or category filter, one of the eight sort orders,
 * and a page of results.
 */
import { type SelectQueryBuilder, SqliteAdapter, sql } from 'kysely';
import { termGrams } from '../db/grams';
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

type Kind = 'hot' | 'price' | 'best' | 'new';
type Dir = 'asc' | 'desc';

/** The columns of each sort order, in the order of the goods_cat_* and goods_sale_* indexes. */
const SORT_COLUMNS: Record<Kind, readonly ('sales' | 'price_num' | 'rating' | 'created_at' | 'id')[]> = {
  hot: ['sales', 'id'],
  price: ['price_num', 'id'],
  best: ['rating', 'sales', 'id'],
  new: ['created_at', 'id'],
};

/**
 * A keyword whose rarest term is held by fewer goods than this is searched from
 * those goods (then sorted); a commoner one is checked on the goods walked in
 * sort order, where a page fills after a few hundred rows.
 */
export const FEW_GOODS = 400;

/**
 * A common keyword is checked on at most this many goods along the sort order; when
 * they do not fill the page (the keyword's goods sit elsewhere in that order), the
 * page is read from the keyword's rarest term instead.
 */
export const WALK_LIMIT = 2000;

type ListRow = Pick<
  Row<'goods'>,
  | 'id'
  | 'goods_name'
  | 'shop_price'
  | 'market_price'
  | 'goods_number'
  | 'sales'
  | 'goods_thumb'
  | 'goods_img'
  | 'price_num'
  | 'rating'
  | 'created_at'
>;

const COLUMNS = [
  'goods.id',
  'goods.goods_name',
  'goods.shop_price',
  'goods.market_price',
  'goods.goods_number',
  'goods.sales',
  'goods.goods_thumb',
  'goods.goods_img',
  'goods.price_num',
  'goods.rating',
  'goods.created_at',
] as const;

type GoodsQuery<DB, TB extends keyof DB> = SelectQueryBuilder<DB, TB, ListRow>;

function ordered<DB, TB extends keyof DB>(
  q: GoodsQuery<DB, TB>,
  kind: Kind,
  dir: Dir,
  table = 'goods',
): GoodsQuery<DB, TB> {
  let out = q;
  for (const c of SORT_COLUMNS[kind]) out = out.orderBy(sql.ref(`${table}.${c}`), dir);
  return out;
}

/** Every keyword term, found literally in the name or the keywords (as LIKE does, ignoring ASCII case). */
function withTerms<DB, TB extends keyof DB>(
  q: GoodsQuery<DB, TB>,
  terms: string[],
  table = 'goods',
): GoodsQuery<DB, TB> {
  let out = q;
  for (const term of terms) {
    const pattern = containsPattern(term);
    const name = sql.ref(`${table}.goods_name`);
    const words = sql.ref(`${table}.keywords`);
    out = out.where(
      sql<boolean>`(${name} like ${pattern} escape '\\' or ${words} like ${pattern} escape '\\')`,
    );
  }
  return out;
}

function compareRows(kind: Kind, dir: Dir): (a: ListRow, b: ListRow) => number {
  const sign = dir === 'asc' ? 1 : -1;
  return (a, b) => {
    for (const c of SORT_COLUMNS[kind]) {
      const x = a[c];
      const y = b[c];
      if (x < y) return -sign;
      if (x > y) return sign;
    }
    return 0;
  };
}

/**
 * An index term of the keywords held by fewer than `fewGoods` goods, or null when
 * every term is common (or the terms table is not kept: another database).
 */
async function rareTerm(db: Db, terms: string[], fewGoods: number): Promise<string | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  for (const gram of new Set(terms.flatMap(termGrams))) {
    // a row at position FEW_GOODS exists only for a common term: at most that many index steps
    const common = await db
      .selectFrom('goods_terms')
      .select('goods_id')
      .where('term', '=', gram)
      .limit(1)
      .offset(fewGoods - 1)
      .executeTakeFirst();
    if (!common) return gram;
  }
  return null;
}

/** The term of the keywords held by the fewest goods, or null where the terms table is not kept. */
async function rarestOf(db: Db, terms: string[]): Promise<string | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  const grams = [...new Set(terms.flatMap(termGrams))];
  if (grams.length === 1) return grams[0];
  let best: { gram: string; n: number } | null = null;
  for (const gram of grams) {
    const row = await db
      .selectFrom('goods_terms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('term', '=', gram)
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    if (!best || n < best.n) best = { gram, n };
  }
  return best?.gram ?? null;
}

/**
 * One page of goods. The plan is chosen so that the rows read depend on the page,
 * not on the size of the catalogue:
 *
 * - a rare keyword: the goods holding its rarest term, checked in full, then sorted;
 * - otherwise each category (or the whole shop) is walked along the index of the
 *   sort order, keywords checked on the way (on at most WALK_LIMIT goods), and the
 *   walks are merged; a walk that does not fill the page (the keyword's goods sit
 *   elsewhere in that order) reads the keyword's rarest term along its own index
 *   of the sort order instead.
 */
/** Most words of a keyword that narrow a search; a longer text is a typing accident or an attack. */
export const maxKeywordTerms = 8;

/** The words of a keyword, at most `maxKeywordTerms` of them. */
export function keywordTerms(keywords: string | null): string[] {
  return (keywords ?? '').split(/\s+/).filter(Boolean).slice(0, maxKeywordTerms);
}

/** The plan thresholds; tests lower them to take every plan on a small catalogue. */
export interface SearchTuning {
  fewGoods: number;
  walkLimit: number;
}

export async function searchGoods(
  db: Db,
  query: SearchQuery,
  tuning: SearchTuning = { fewGoods: FEW_GOODS, walkLimit: WALK_LIMIT },
): Promise<GoodsListItem[]> {
  const [kind, dir] = query.sortBy.split('_') as [Kind, Dir];
  const terms = keywordTerms(query.keywords);
  let categories: number[] | null = null;
  if (query.categoryId !== null) {
    categories = await categoryWithDescendants(db, query.categoryId);
    if (categories.length === 0) return [];
  }
  const offset = (query.page - 1) * query.count;
  const wanted = offset + query.count;
  const onSale = () => db.selectFrom('goods').select(COLUMNS).where('goods.is_on_sale', '=', 1);
  const inCategory = (id: number | null) =>
    id === null ? onSale() : onSale().where('goods.cat_id', '=', id);

  /** The goods of the rarest term (all of them, sorted): right for any keyword, fast for a rare one. */
  const fromTerm = async (term: string): Promise<ListRow[]> => {
    // the term drives the join (a cross join keeps SQLite from turning it round)
    let q: GoodsQuery<Database, 'goods_terms' | 'goods'> = db
      .selectFrom('goods_terms')
      .crossJoin('goods')
      .select(COLUMNS)
      .where('goods_terms.term', '=', term)
      .whereRef('goods.id', '=', 'goods_terms.goods_id')
      .where('goods.is_on_sale', '=', 1);
    q = withTerms(q, terms);
    if (categories) q = q.where('goods.cat_id', 'in', categories);
    return ordered(q, kind, dir).limit(query.count).offset(offset).execute();
  };

  /**
   * The goods holding a common term, read along its terms in sort order (the terms carry
   * the sort columns, one index per order): the read stops once the page is full.
   */
  const termWalk = async (term: string): Promise<ListRow[]> => {
    let q: GoodsQuery<Database, 'goods_terms' | 'goods'> = db
      .selectFrom('goods_terms')
      .crossJoin('goods')
      .select(COLUMNS)
      .where('goods_terms.term', '=', term)
      .where('goods_terms.is_on_sale', '=', 1)
      .whereRef('goods.id', '=', 'goods_terms.goods_id');
    q = withTerms(q, terms);
    if (categories) q = q.where('goods.cat_id', 'in', categories);
    for (const c of SORT_COLUMNS[kind])
      q = q.orderBy(sql.ref(`goods_terms.${c === 'id' ? 'goods_id' : c}`), dir);
    return q.limit(query.count).offset(offset).execute();
  };

  /**
   * The first `n` goods of one category (or the shop) in sort order that hold the keywords,
   * looking at no more than WALK_LIMIT goods when there are keywords; null when those
   * were not enough.
   */
  const walk = async (id: number | null, n: number): Promise<ListRow[] | null> => {
    if (terms.length === 0) return ordered(inCategory(id), kind, dir).limit(n).execute();
    const along = ordered(inCategory(id).select('goods.keywords'), kind, dir).limit(tuning.walkLimit);
    const found = await ordered(
      withTerms(db.selectFrom(along.as('w')).selectAll(), terms, 'w'),
      kind,
      dir,
      'w',
    )
      .limit(n)
      .execute();
    return found.length === n ? found : null;
  };

  let rows: ListRow[] | null = null;
  const rare = terms.length ? await rareTerm(db, terms, tuning.fewGoods) : null;
  if (rare === null) {
    if (!categories || categories.length === 1) {
      rows = (await walk(categories ? categories[0] : null, wanted))?.slice(offset) ?? null;
    } else {
      // each category along its own index, merged: no walk reads more than the pages up to this one
      const walks = await Promise.all(categories.map((id) => walk(id, wanted)));
      if (walks.every((w) => w !== null))
        rows = walks.flat().sort(compareRows(kind, dir)).slice(offset, wanted);
    }
    // without keywords a walk always gives the page (short only at the end of the list)
    if (rows === null && terms.length === 0) rows = [];
  }
  if (rows === null) {
    const common = rare === null ? await rarestOf(db, terms) : null;
    if (rare !== null) rows = await fromTerm(rare);
    else if (common !== null) rows = await termWalk(common);
    else {
      // no terms table (another database): the plain query
      let q = withTerms(onSale(), terms);
      if (categories) q = q.where('goods.cat_id', 'in', categories);
      rows = await ordered(q, kind, dir).limit(query.count).offset(offset).execute();
    }
  }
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
