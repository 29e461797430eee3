/**
 * Goods search: a keyword or category filter, one of the eight sort orders,
 * and a page of results.
 */
import { CompiledQuery, type SelectQueryBuilder, SqliteAdapter, sql } from 'kysely';
import { termGrams } from '../db/grams';
import type { Db, Row } from '../db/schema';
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
type SortColumn = 'sales' | 'price_num' | 'rating' | 'created_at' | 'id';

/** The columns of each sort order, in the order of the goods_cat_*, goods_sale_* and goods_terms_* indexes. */
const SORT_COLUMNS: Record<Kind, readonly SortColumn[]> = {
  hot: ['sales', 'id'],
  price: ['price_num', 'id'],
  best: ['rating', 'sales', 'id'],
  new: ['created_at', 'id'],
};

/**
 * To lead a keyword of several terms, each term's postings are counted up to
 * this many (an index walk of at most that length) and the fewest is read.
 */
export const COUNT_LIMIT = 400;

/**
 * Most terms counted to choose the leading one: any term's goods hold every match, so
 * a long pasted keyword is led by the fewest among its first terms, not counted whole.
 */
const MAX_COUNTED = 16;

/** Most words of a keyword that narrow a search; a longer text is a typing accident or an attack. */
export const maxKeywordTerms = 8;

/** The words of a keyword, at most `maxKeywordTerms` of them. */
export function keywordTerms(keywords: string | null): string[] {
  return (keywords ?? '').split(/\s+/).filter(Boolean).slice(0, maxKeywordTerms);
}

/** The plan threshold; tests lower it so that a keyword is led by a term that is not its rarest. */
export interface SearchTuning {
  countLimit: number;
}

type ItemRow = Pick<
  Row<'goods'>,
  'id' | 'goods_name' | 'shop_price' | 'market_price' | 'goods_number' | 'sales' | 'goods_thumb' | 'goods_img'
>;
type SortRow = Pick<Row<'goods'>, SortColumn>;

const ITEM_COLUMNS = [
  'id',
  'goods_name',
  'shop_price',
  'market_price',
  'goods_number',
  'sales',
  'goods_thumb',
  'goods_img',
] as const;
const ITEM_SQL = ITEM_COLUMNS.map((c) => `"goods"."${c}"`).join(', ');

// ------------------------------------------------------------------ SQLite: fixed SQL texts
// The few query shapes of the search are written out once each (per sort order and
// shape) and sent as they are: no query is built or compiled per request.

const texts = new Map<string, string>();
function text(key: string, build: () => string): string {
  let t = texts.get(key);
  if (t === undefined) {
    t = build();
    texts.set(key, t);
  }
  return t;
}

function orderSql(kind: Kind, dir: Dir, table: 'goods' | 'goods_terms'): string {
  return SORT_COLUMNS[kind]
    .map((c) => `"${table}"."${table === 'goods_terms' && c === 'id' ? 'goods_id' : c}" ${dir}`)
    .join(', ');
}

const LIKE_SQL = `("goods"."goods_name" like ? escape '\\' or "goods"."keywords" like ? escape '\\')`;

/** A page of the shop or of one category, along the sort index. */
const shopPageSql = (kind: Kind, dir: Dir, inCategory: boolean) =>
  text(
    `shop ${kind} ${dir} ${inCategory}`,
    () =>
      `select ${ITEM_SQL} from "goods" where "goods"."is_on_sale" = 1${
        inCategory ? ` and "goods"."cat_id" = ?` : ''
      } order by ${orderSql(kind, dir, 'goods')} limit ? offset ?`,
  );

/** The first goods of one category in sort order, read from the index alone (ids and sort values). */
const categoryHeadSql = (kind: Kind, dir: Dir) =>
  text(
    `heads ${kind} ${dir}`,
    () =>
      `select ${SORT_COLUMNS[kind].map((c) => `"goods"."${c}"`).join(', ')} from "goods" where "goods"."is_on_sale" = 1 and "goods"."cat_id" = ? order by ${orderSql(kind, dir, 'goods')} limit ?`,
  );

const BY_IDS_SQL = `select ${ITEM_SQL} from "goods" where "goods"."id" in (select "value" from json_each(?))`;

/**
 * A page of the goods holding one term, read along the term's index of the sort order
 * (the term rows carry the sort columns), each checked against `likes` keyword patterns
 * and, when given, the categories; the read stops once the page is full.
 */
const termPageSql = (kind: Kind, dir: Dir, likes: number, inCategories: boolean) =>
  text(
    `terms ${kind} ${dir} ${likes} ${inCategories}`,
    () =>
      `select ${ITEM_SQL} from "goods_terms" cross join "goods" where "goods_terms"."term" = ? and "goods_terms"."is_on_sale" = 1 and "goods"."id" = "goods_terms"."goods_id"${Array.from(
        { length: likes },
        () => ` and ${LIKE_SQL}`,
      ).join('')}${
        inCategories ? ` and "goods"."cat_id" in (select "value" from json_each(?))` : ''
      } order by ${orderSql(kind, dir, 'goods_terms')} limit ? offset ?`,
  );

/** How many goods hold a term, counting no further than a limit. */
const CAPPED_COUNT_SQL = `select count(*) as "n" from (select 1 from "goods_terms" where "term" = ? limit ?)`;

async function rows<R>(db: Db, sqlText: string, parameters: unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(sqlText, parameters))).rows;
}

/**
 * A keyword of one term of one or two Chinese characters is exactly its own term: a
 * goods holds the term when its name or keywords contain it (no case to fold), so its
 * postings need no LIKE check.
 */
const exactTerm = /^\p{Script=Han}{1,2}$/u;

/**
 * The term whose goods are read for the keywords: the only one, or the one held by the
 * fewest goods (counted up to `countLimit`); null when some term is held by no goods
 * (then no goods matches).
 */
async function leadingTerm(db: Db, terms: string[], countLimit: number): Promise<string | null> {
  const candidates = [...new Set(terms.flatMap(termGrams))].slice(0, MAX_COUNTED);
  if (candidates.length === 1) return candidates[0];
  let best: { term: string; n: number } | null = null;
  for (const term of candidates) {
    const [row] = await rows<{ n: number }>(db, CAPPED_COUNT_SQL, [term, countLimit]);
    const n = Number(row?.n ?? 0);
    if (n === 0) return null;
    if (!best || n < best.n) best = { term, n };
  }
  return best?.term ?? null;
}

function compareRows(kind: Kind, dir: Dir): (a: SortRow, b: SortRow) => number {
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

interface Plan {
  kind: Kind;
  dir: Dir;
  terms: string[];
  /** null: the whole shop */
  categories: number[] | null;
  offset: number;
  count: number;
}

/**
 * One page on SQLite, reading rows in step with the page, not with the catalogue:
 *
 * - keywords: the goods of one term (the only one, or the rarest) along the term's index
 *   of the sort order, checked against every keyword and the categories on the way;
 * - the shop or one category: its index of the sort order, read up to the page;
 * - several categories: each one's index (ids and sort values only) up to the page,
 *   merged, and the page's goods read by id.
 */
async function sqlitePage(db: Db, plan: Plan, tuning: SearchTuning): Promise<ItemRow[]> {
  const { kind, dir, terms, categories, offset, count } = plan;
  if (terms.length > 0) {
    const term = await leadingTerm(db, terms, tuning.countLimit);
    if (term === null) return [];
    const checked = terms.length === 1 && term === terms[0] && exactTerm.test(term) ? [] : terms;
    const parameters: unknown[] = [term];
    for (const t of checked) {
      const pattern = containsPattern(t);
      parameters.push(pattern, pattern);
    }
    if (categories) parameters.push(JSON.stringify(categories));
    parameters.push(count, offset);
    return rows<ItemRow>(db, termPageSql(kind, dir, checked.length, categories !== null), parameters);
  }
  if (categories === null || categories.length === 1) {
    const parameters = categories ? [categories[0], count, offset] : [count, offset];
    return rows<ItemRow>(db, shopPageSql(kind, dir, categories !== null), parameters);
  }
  const heads = await Promise.all(
    categories.map((id) => rows<SortRow>(db, categoryHeadSql(kind, dir), [id, offset + count])),
  );
  const ids = heads
    .flat()
    .sort(compareRows(kind, dir))
    .slice(offset, offset + count)
    .map((r) => r.id);
  if (ids.length === 0) return [];
  const found = new Map(
    (await rows<ItemRow>(db, BY_IDS_SQL, [JSON.stringify(ids)])).map((r) => [r.id, r] as const),
  );
  return ids.flatMap((id) => found.get(id) ?? []);
}

// ------------------------------------------------------------------ other databases: the plain query

/** Every keyword term, found literally in the name or the keywords (as LIKE does, ignoring ASCII case). */
function withTerms<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  terms: string[],
): SelectQueryBuilder<DB, TB, O> {
  let out = q;
  for (const term of terms) {
    const pattern = containsPattern(term);
    out = out.where(
      sql<boolean>`(${sql.ref('goods.goods_name')} like ${pattern} escape '\\' or ${sql.ref('goods.keywords')} like ${pattern} escape '\\')`,
    );
  }
  return out;
}

/** Without the term table (another database) the page comes from one plain query. */
async function plainPage(db: Db, plan: Plan): Promise<ItemRow[]> {
  let q = withTerms(
    db
      .selectFrom('goods')
      .select(ITEM_COLUMNS.map((c) => `goods.${c}` as const))
      .where('goods.is_on_sale', '=', 1),
    plan.terms,
  );
  if (plan.categories) q = q.where('goods.cat_id', 'in', plan.categories);
  for (const c of SORT_COLUMNS[plan.kind]) q = q.orderBy(sql.ref(`goods.${c}`), plan.dir);
  return q.limit(plan.count).offset(plan.offset).execute();
}

/**
 * One page of goods for a search. Reads only (any handle on the database will do, a
 * worker's own included): the category tree it needs is checked against the
 * database's change counter on every call.
 */
export async function searchGoods(
  db: Db,
  query: SearchQuery,
  tuning: SearchTuning = { countLimit: COUNT_LIMIT },
): Promise<GoodsListItem[]> {
  const [kind, dir] = query.sortBy.split('_') as [Kind, Dir];
  let categories: number[] | null = null;
  if (query.categoryId !== null) {
    categories = await categoryWithDescendants(db, query.categoryId);
    if (categories.length === 0) return [];
  }
  const plan: Plan = {
    kind,
    dir,
    terms: keywordTerms(query.keywords),
    categories,
    offset: (query.page - 1) * query.count,
    count: query.count,
  };
  const found =
    db.getExecutor().adapter instanceof SqliteAdapter
      ? await sqlitePage(db, plan, tuning)
      : await plainPage(db, plan);
  return found.map((r) => ({
    goods_id: r.id,
    name: r.goods_name,
    shop_price: r.shop_price,
    market_price: r.market_price,
    goods_number: r.goods_number,
    sales: r.sales,
    img: { small: r.goods_thumb, thumb: r.goods_thumb, url: r.goods_img },
  }));
}
