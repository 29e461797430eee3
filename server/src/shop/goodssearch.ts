/**
 * Goods search: a keyword or category filter, one of the eight sort orders,
 * and a page of results.
 */
import { CompiledQuery, type SelectQueryBuilder, SqliteAdapter, sql } from 'kysely';
import type { Db, Row } from '../db/schema';
import { foldAscii, gramKey, hexGram, isPairKey, postgresFold, termGrams } from '../db/searchgrams';
import { type RankKind, rankTable } from '../db/searchranks';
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

/** Most grams of a keyword looked up in the index: any of its grams' goods hold every match. */
const MAX_GRAMS = 16;

/** Most words of a keyword that narrow a search; a longer text is a typing accident or an attack. */
export const maxKeywordTerms = 8;

/** The words of a keyword, at most `maxKeywordTerms` of them. */
export function keywordTerms(keywords: string | null): string[] {
  return (keywords ?? '').split(/\s+/).filter(Boolean).slice(0, maxKeywordTerms);
}

/**
 * How a keyword's page is read on SQLite: `auto` chooses by the number of goods its
 * grams find; tests force each plan (`grams`: the goods the gram index finds, sorted;
 * `sort`: the sort order's index, each goods checked against the keywords; `ranks`: the
 * rows of one of the keyword's pairs in the sort order, see db/searchranks.ts, where the
 * keyword has no word of one character and no category is asked for, else as `auto`).
 */
export interface SearchTuning {
  lead: 'auto' | 'grams' | 'sort' | 'ranks';
  /** the most goods a `sort` read walks before the grams read the page instead (none: no limit) */
  walkLimit?: number;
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

function orderSql(kind: Kind, dir: Dir): string {
  return SORT_COLUMNS[kind].map((c) => `"goods"."${c}" ${dir}`).join(', ');
}

const LIKE_SQL = `("goods"."goods_name" like ? escape '\\' or "goods"."keywords" like ? escape '\\')`;
/** The values of `likes(terms.length)`: each word's pattern, for the name and for the keywords. */
function likeParameters(terms: string[]): string[] {
  return terms.flatMap((t) => {
    const pattern = containsPattern(t);
    return [pattern, pattern];
  });
}
const likes = (n: number) => Array.from({ length: n }, () => ` and ${LIKE_SQL}`).join('');

/**
 * Whether the goods holds each of `n` grams: one key lookup each in goods_gram_pairs, from the
 * goods id alone, so a walk along a sort order's index reads no goods row it passes by.
 */
const PROBE_SQL = ` and exists (select 1 from "goods_gram_pairs" where "goods_gram_pairs"."gram" = ? and "goods_gram_pairs"."goods_id" = "goods"."id")`;
const probes = (n: number) => PROBE_SQL.repeat(n);

/** The checks of a walk along a sort order: `probes` grams, then `checks` words matched in full. */
interface WalkChecks {
  probes: number;
  checks: number;
}
const NO_CHECKS: WalkChecks = { probes: 0, checks: 0 };
const walkSql = ({ probes: p, checks }: WalkChecks) => `${probes(p)}${likes(checks)}`;
const walkKey = ({ probes: p, checks }: WalkChecks) => `${p} ${checks}`;

type CategoryShape = 'none' | 'one' | 'some';

/**
 * A page of the shop, of one category or (`+` keeps the planner on the sort index) of
 * several, along the sort order's index, each goods checked on the way (its grams, then
 * the words that need their full text); the read stops once the page is full, and only
 * the page's goods rows are read whole.
 */
const sortPageSql = (kind: Kind, dir: Dir, categories: CategoryShape, checks: WalkChecks) =>
  text(
    `sort ${kind} ${dir} ${categories} ${walkKey(checks)}`,
    () =>
      `select ${ITEM_SQL} from "goods" where "goods"."is_on_sale" = 1${categorySql(categories)}${walkSql(
        checks,
      )} order by ${orderSql(kind, dir)} limit ? offset ?`,
  );

const categorySql = (categories: CategoryShape) =>
  categories === 'one'
    ? ` and "goods"."cat_id" = ?`
    : categories === 'some'
      ? ` and +"goods"."cat_id" in (select "value" from json_each(?))`
      : '';

/** The sort values of the goods a number of places along a sort order (from its index alone). */
const sortMarkSql = (kind: Kind, dir: Dir, categories: CategoryShape) =>
  text(
    `mark ${kind} ${dir} ${categories}`,
    () =>
      `select ${SORT_COLUMNS[kind].map((c) => `"goods"."${c}"`).join(', ')} from "goods" where "goods"."is_on_sale" = 1${categorySql(
        categories,
      )} order by ${orderSql(kind, dir)} limit 1 offset ?`,
  );

/**
 * A keyword's page along the sort order's index, each goods checked, no further than a
 * mark (the sort values of a goods read by sortMarkSql).
 */
const sortWalkSql = (kind: Kind, dir: Dir, categories: CategoryShape, checks: WalkChecks) =>
  text(
    `walk ${kind} ${dir} ${categories} ${walkKey(checks)}`,
    () =>
      `select ${ITEM_SQL} from "goods" where "goods"."is_on_sale" = 1${categorySql(categories)} and (${SORT_COLUMNS[
        kind
      ]
        .map((c) => `"goods"."${c}"`)
        .join(
          ', ',
        )}) ${dir === 'asc' ? '<=' : '>='} (${SORT_COLUMNS[kind].map(() => '?').join(', ')})${walkSql(
        checks,
      )} order by ${orderSql(kind, dir)} limit ? offset ?`,
  );

/** The first goods of one category in sort order, read from the index alone (ids and sort values). */
const categoryHeadSql = (kind: Kind, dir: Dir) =>
  text(
    `heads ${kind} ${dir}`,
    () =>
      `select ${SORT_COLUMNS[kind].map((c) => `"goods"."${c}"`).join(', ')} from "goods" where "goods"."is_on_sale" = 1 and "goods"."cat_id" = ? order by ${orderSql(kind, dir)} limit ?`,
  );

const BY_IDS_SQL = `select ${ITEM_SQL} from "goods" where "goods"."id" in (select "value" from json_each(?))`;

/**
 * The ids of a page of the goods the gram index finds (few: see sqlitePage), checked
 * against `checks` keyword patterns and, when given, the categories, then sorted (the
 * sort carries ids and sort values only; the page's goods are read by id after it).
 */
const gramPageSql = (kind: Kind, dir: Dir, checks: number, inCategories: boolean) =>
  text(
    `grams ${kind} ${dir} ${checks} ${inCategories}`,
    () =>
      `select "goods"."id" from "goods_search" cross join "goods" on "goods"."id" = "goods_search"."rowid" where "goods_search" match ? and "goods"."is_on_sale" = 1${likes(
        checks,
      )}${
        inCategories ? ` and "goods"."cat_id" in (select "value" from json_each(?))` : ''
      } order by ${orderSql(kind, dir)} limit ? offset ?`,
  );

/**
 * How many of a keyword's grams any goods holds, and the fewest goods one of them is held
 * by (every goods the keyword finds holds all its grams: no more goods than that).
 */
const GRAM_COUNTS_SQL = `select count(*) as "grams", min("goods") as "n" from "goods_gram_counts" where "goods" > 0 and "gram" in (select "value" from json_each(?))`;

/**
 * Most goods noted as moved (see db/searchranks.ts) that a search reads from the goods
 * table beside the rank rows; beyond, until the server has rewritten their rows, keywords
 * are read as those that have no rank rows (a tool that changed the sales of the whole
 * shop would otherwise make every search read all of it).
 */
export const MOST_MOVED = 256;

/**
 * How many goods hold each of a keyword's grams (a gram no goods holds is missing), and on
 * every row how many goods moved in a sort order since their rank rows were written,
 * counted no further than one more than MOST_MOVED.
 */
const EACH_GRAM_COUNT_SQL = `select "gram", "goods", (select count(*) from (select 1 from "goods_rank_moved" limit ${
  MOST_MOVED + 1
})) as "moved" from "goods_gram_counts" where "goods" > 0 and "gram" in (select "value" from json_each(?))`;

/** How many goods the gram index finds for a query, counting no further than a limit. */
const CAPPED_COUNT_SQL = `select count(*) as "n" from (select 1 from "goods_search" where "goods_search" match ? limit ?)`;

/** The ids of the goods the gram index finds for a query, no more than a limit. */
const CAPPED_IDS_SQL = `select "rowid" as "id" from "goods_search" where "goods_search" match ? limit ?`;

/** The ids of a page of the goods of a list of ids, on sale, checked against `checks` words, sorted. */
const idsPageSql = (kind: Kind, dir: Dir, checks: number) =>
  text(
    `ids ${kind} ${dir} ${checks}`,
    () =>
      `select "goods"."id" from "goods" where "goods"."id" in (select "value" from json_each(?)) and "goods"."is_on_sale" = 1${likes(
        checks,
      )} order by ${orderSql(kind, dir)} limit ? offset ?`,
  );

const RANK_PROBE_SQL = ` and exists (select 1 from "goods_gram_pairs" where "goods_gram_pairs"."gram" = ? and "goods_gram_pairs"."goods_id" = "r"."goods_id")`;
/** a word matched in full, from the index of names and keywords (not the goods row, far longer) */
const RANK_LIKE_SQL = ` and exists (select 1 from "goods" indexed by "goods_text" where "goods"."id" = "r"."goods_id" and ${LIKE_SQL})`;

/**
 * The ids and sort values of a page of a keyword's goods, along the rank rows of one of its
 * pairs (the others looked up, the words of more than two characters matched in full),
 * passing over the goods that moved when `moved`.
 */
const rankPageSql = (kind: Kind, dir: Dir, probeCount: number, checks: number, moved: boolean) =>
  text(`ranks ${kind} ${dir} ${probeCount} ${checks} ${moved}`, () => {
    const columns = SORT_COLUMNS[kind].filter((c) => c !== 'id');
    return `select "r"."goods_id" as "id", ${columns.map((c) => `"r"."${c}"`).join(', ')} from "${rankTable(
      kind as RankKind,
    )}" as "r" where "r"."gram" = ? and "r"."is_on_sale" = 1${
      moved ? ` and "r"."goods_id" not in (select "goods_id" from "goods_rank_moved")` : ''
    }${RANK_PROBE_SQL.repeat(probeCount)}${RANK_LIKE_SQL.repeat(checks)} order by ${[...columns, 'goods_id']
      .map((c) => `"r"."${c}" ${dir}`)
      .join(', ')} limit ? offset ?`;
  });

/** The same page when no goods moved, with its goods (only the page's rows read whole). */
const rankItemsSql = (kind: Kind, dir: Dir, probeCount: number, checks: number) =>
  text(
    `rank items ${kind} ${dir} ${probeCount} ${checks}`,
    () =>
      `select ${ITEM_SQL} from (${rankPageSql(kind, dir, probeCount, checks, false)}) as "walked" cross join "goods" on "goods"."id" = "walked"."id" order by ${SORT_COLUMNS[
        kind
      ]
        .map((c) => `"walked"."${c}" ${dir}`)
        .join(', ')}`,
  );

/** Rank rows a keyword of several words samples before it chooses its plan. */
const RANK_SAMPLE = 64;

/** How many of the first RANK_SAMPLE rank rows of a pair hold the other pairs (and `checks` words). */
const rankSampleSql = (kind: Kind, dir: Dir, probeCount: number, checks: number) =>
  text(`rank sample ${kind} ${dir} ${probeCount} ${checks}`, () => {
    const columns = [...SORT_COLUMNS[kind].filter((c) => c !== 'id'), 'goods_id'];
    return `select count(*) as "n" from (select "r"."goods_id" from "${rankTable(
      kind as RankKind,
    )}" as "r" where "r"."gram" = ? and "r"."is_on_sale" = 1 order by ${columns
      .map((c) => `"r"."${c}" ${dir}`)
      .join(
        ', ',
      )} limit ${RANK_SAMPLE}) as "r" where 1${RANK_PROBE_SQL.repeat(probeCount)}${RANK_LIKE_SQL.repeat(checks)}`;
  });

/**
 * The ids and sort values of the first goods of a page's walk along the rank rows, passing
 * over the moved goods, and of the moved goods that hold the keyword's `gramCount` grams and
 * words, on sale: in one statement, so that both read the same noted goods (the server
 * may rewrite and forget some between two statements).
 */
const movedPageSql = (kind: Kind, dir: Dir, probeCount: number, checks: number, gramCount: number) =>
  text(`moved ${kind} ${dir} ${probeCount} ${checks} ${gramCount}`, () => {
    // the columns in the walk's order: the id, then the sort's own
    const columns = ['id', ...SORT_COLUMNS[kind].filter((c) => c !== 'id')];
    return `select * from (${rankPageSql(kind, dir, probeCount, checks, true)}) union all select ${columns
      .map((c) => `"goods"."${c}"`)
      .join(
        ', ',
      )} from "goods" where "goods"."id" in (select "goods_id" from "goods_rank_moved") and "goods"."is_on_sale" = 1${probes(
      gramCount,
    )}${likes(checks)}`;
  });

/** The highest goods id: the catalogue's size, near enough, read from the end of its key. */
const LAST_ID_SQL = `select max("id") as "n" from "goods"`;

async function rows<R>(db: Db, sqlText: string, parameters: unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(sqlText, parameters))).rows;
}

/** The full-text query of a keyword's grams: every one of them (hex tokens, see db/searchgrams). */
function gramQuery(terms: string[]): string {
  return [...new Set(terms.flatMap(termGrams))]
    .slice(0, MAX_GRAMS)
    .map((g) => `"${hexGram(g)}"`)
    .join(' ');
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
 * - keywords: when the gram index finds few goods, those goods, checked and sorted;
 *   when it finds many, the sort order's index, each goods checked against the
 *   keywords, up to the page (or up to a mark four times the expected walk, and then
 *   the found goods after all, or the rest of the walk when they are very many). "Few" is below the square root of (page end ×
 *   catalogue size): reading the found goods costs about their number, walking the
 *   sort order about page end × catalogue size ÷ found goods, and the two meet there;
 * - the shop or one category: its index of the sort order, read up to the page;
 * - several categories: each one's index (ids and sort values only) up to the page,
 *   merged, and the page's goods read by id.
 */
async function sqlitePage(db: Db, plan: Plan, tuning: SearchTuning): Promise<ItemRow[]> {
  const { kind, dir, terms, categories, offset, count } = plan;
  const shape = categories === null ? 'none' : categories.length === 1 ? 'one' : 'some';
  const categoryParameter =
    shape === 'one' ? [categories?.[0]] : shape === 'some' ? [JSON.stringify(categories)] : [];
  if (terms.length > 0) {
    const match = gramQuery(terms);
    // one word of one or two characters is exactly its own gram: the index needs no check
    const checks = terms.length === 1 && [...terms[0]].length <= 2 ? [] : terms;
    const patterns = likeParameters(checks);
    const byGrams = async () => {
      const parameters: unknown[] = [match, ...patterns];
      if (categories) parameters.push(JSON.stringify(categories));
      parameters.push(count, offset);
      const page = await rows<{ id: number }>(
        db,
        gramPageSql(kind, dir, checks.length, categories !== null),
        parameters,
      );
      return byIds(
        db,
        page.map((r) => r.id),
      );
    };
    const gramKeys = [...new Set(terms.flatMap(termGrams))].map(gramKey);
    if (
      (tuning.lead === 'auto' || tuning.lead === 'ranks') &&
      categories === null &&
      gramKeys.length <= MAX_GRAMS &&
      gramKeys.every(isPairKey)
    ) {
      const found = await rankPage(db, plan, gramKeys, match, tuning.lead === 'ranks');
      // words whose goods together are few: those goods, sorted
      if (found === 'few') return byGrams();
      if (found !== 'unranked') return found;
    }
    let lead = tuning.lead === 'ranks' ? 'auto' : tuning.lead;
    let walk = tuning.walkLimit ?? Number.MAX_SAFE_INTEGER;
    // what a walk that reached its mark does then: read the found goods, or walk on
    let walkOn = false;
    if (lead === 'auto') {
      const [last] = await rows<{ n: number | null }>(db, LAST_ID_SQL, []);
      const size = Number(last?.n ?? 0);
      const few = Math.max(64, Math.ceil(Math.sqrt((offset + count) * size)));
      const probed = gramKeys.slice(0, MAX_GRAMS);
      let n: number;
      if (probed.length === 1) {
        // one gram: its count is the number of goods found
        const [held] = await rows<{ grams: number; n: number | null }>(db, GRAM_COUNTS_SQL, [
          JSON.stringify(probed),
        ]);
        n = Number(held?.n ?? 0);
      } else {
        // several: the goods holding them all, counted no further than the walk would pay off
        const [found] = await rows<{ n: number }>(db, CAPPED_COUNT_SQL, [match, 4 * few]);
        n = Number(found?.n ?? 0);
      }
      if (n === 0) return [];
      lead = n < few ? 'grams' : 'sort';
      // the walk expected if the found goods are spread evenly along the sort order, four
      // times over: a keyword whose goods gather at the far end (the dear goods of a tonic,
      // sorted cheapest first) is then read by its grams, or, when they are so many that
      // sorting them costs more than walking the whole order (a step of the walk is a few
      // key lookups in small indexes, a found goods a row read and a place in a sort, about
      // four steps), by walking on to the page
      walk = Math.ceil((4 * (offset + count) * size) / n);
      walkOn = 4 * n > size;
    }
    if (lead === 'grams') return byGrams();
    // along the sort order every goods is looked up by its grams, and checked against the
    // words its grams do not settle
    const probed = gramKeys.slice(0, MAX_GRAMS);
    const settled = (t: string) => [...t].length <= 2 && gramKeys.length <= MAX_GRAMS;
    const fullWords = terms.filter((t) => !settled(t));
    const walkChecks: WalkChecks = { probes: probed.length, checks: fullWords.length };
    const checkParameters = [...probed, ...likeParameters(fullWords)];
    const unbounded = () =>
      rows<ItemRow>(db, sortPageSql(kind, dir, shape, walkChecks), [
        ...categoryParameter,
        ...checkParameters,
        count,
        offset,
      ]);
    if (walk === Number.MAX_SAFE_INTEGER) return unbounded();
    const [mark] = await rows<SortRow>(db, sortMarkSql(kind, dir, shape), [...categoryParameter, walk - 1]);
    // the sort order holds fewer goods than the walk may read: nothing to stop at
    if (!mark) return unbounded();
    const walked = await rows<ItemRow>(db, sortWalkSql(kind, dir, shape, walkChecks), [
      ...categoryParameter,
      ...SORT_COLUMNS[kind].map((c) => mark[c]),
      ...checkParameters,
      count,
      offset,
    ]);
    if (walked.length === count) return walked;
    return walkOn ? unbounded() : byGrams();
  }
  if (shape !== 'some') {
    return rows<ItemRow>(db, sortPageSql(kind, dir, shape, NO_CHECKS), [...categoryParameter, count, offset]);
  }
  const heads = await Promise.all(
    (categories ?? []).map((id) => rows<SortRow>(db, categoryHeadSql(kind, dir), [id, offset + count])),
  );
  const ids = heads
    .flat()
    .sort(compareRows(kind, dir))
    .slice(offset, offset + count)
    .map((r) => r.id);
  return byIds(db, ids);
}

/**
 * A keyword's page from the rank rows (every word of two characters or more, no category):
 * along the rows of its pair held by the fewest goods, the other pairs looked up; the
 * goods that moved since their rows were written are read from the goods table and
 * merged in. A keyword of several words whose goods together are few is read by its
 * grams instead (`few`), and none while too many goods are noted (`unranked`; neither
 * when `forced`).
 */
async function rankPage(
  db: Db,
  plan: Plan,
  gramKeys: number[],
  match: string,
  forced: boolean,
): Promise<ItemRow[] | 'few' | 'unranked'> {
  const { kind, dir, terms, offset, count } = plan;
  const counted = await rows<{ gram: number; goods: number; moved: number | null }>(db, EACH_GRAM_COUNT_SQL, [
    JSON.stringify(gramKeys),
  ]);
  const held = new Map(counted.map((r) => [Number(r.gram), Number(r.goods)] as const));
  // a pair no goods holds: nothing to find
  if (held.size < gramKeys.length) return [];
  const [lead] = [...gramKeys].sort((a, b) => (held.get(a) ?? 0) - (held.get(b) ?? 0));
  const fullWords = terms.filter((t) => [...t].length > 2);
  const checks = likeParameters(fullWords);
  // the pairs of the two-character words besides the lead are looked up; a longer word is
  // matched in full, which settles its pairs too
  const others = [...new Set(terms.filter((t) => [...t].length === 2).map(gramKey))].filter(
    (k) => k !== lead,
  );
  if (terms.length > 1 && !forced) {
    // words that may hold few goods together: the walk along the lead pair's rows reads
    // about (page end × its goods ÷ the goods found) rows, reading the found goods costs
    // about their number, and the two meet at the square root of (page end × the lead
    // pair's goods). (The pairs of one word go together: the goods of its rarest pair
    // nearly all hold the word.)
    const few = Math.max(64, Math.ceil(Math.sqrt((offset + count) * (held.get(lead) ?? 0))));
    // no more goods than the lead pair's: few without counting them
    if ((held.get(lead) ?? 0) < few) return 'few';
    // the first rows of the lead pair: how many of them the other words hold tells the walk's
    // length (words that go together, as in "补肾 温阳", need no count at all)
    // (only words of two characters: a sample that matches words in full costs as much as a count)
    const [sample] =
      fullWords.length === 0
        ? await rows<{ n: number }>(db, rankSampleSql(kind, dir, others.length, 0), [lead, ...others])
        : [];
    const sampled = Number(sample?.n ?? 0);
    // a sample of a few matches says little (they may be all there are): only a dense one counts
    const predicted =
      sampled >= RANK_SAMPLE / 8
        ? Math.ceil(((offset + count) * RANK_SAMPLE) / sampled)
        : Number.POSITIVE_INFINITY;
    // the goods found, when few: those, sorted
    const found = predicted <= few ? [] : await rows<{ id: number }>(db, CAPPED_IDS_SQL, [match, few]);
    if (predicted > few && found.length < few) {
      const page = await rows<{ id: number }>(db, idsPageSql(kind, dir, fullWords.length), [
        JSON.stringify(found.map((r) => Number(r.id))),
        ...likeParameters(fullWords),
        count,
        offset,
      ]);
      return byIds(
        db,
        page.map((r) => r.id),
      );
    }
  }
  const movedCount = Number(counted[0]?.moved ?? 0);
  if (movedCount > MOST_MOVED && !forced) return 'unranked';
  const moved = movedCount > 0;
  const walkParameters = (limit: number, skip: number) => [lead, ...others, ...checks, limit, skip];
  if (!moved)
    return rows<ItemRow>(
      db,
      rankItemsSql(kind, dir, others.length, fullWords.length),
      walkParameters(count, offset),
    );
  const candidates = await rows<SortRow>(
    db,
    movedPageSql(kind, dir, others.length, fullWords.length, gramKeys.length),
    [...walkParameters(offset + count, 0), ...gramKeys, ...checks],
  );
  const ids = candidates
    .sort(compareRows(kind, dir))
    .slice(offset, offset + count)
    .map((r) => r.id);
  return byIds(db, ids);
}

/** The goods of a page of ids, in the page's order. */
async function byIds(db: Db, ids: number[]): Promise<ItemRow[]> {
  if (ids.length === 0) return [];
  const found = new Map(
    (await rows<ItemRow>(db, BY_IDS_SQL, [JSON.stringify(ids)])).map((r) => [r.id, r] as const),
  );
  return ids.flatMap((id) => found.get(id) ?? []);
}

// ------------------------------------------------------------------ PostgreSQL: one query

/**
 * The goods whose gram array (GIN index) holds every gram of the keywords, each word
 * found literally in the name or the keywords with ASCII letters folded, as on SQLite
 * (ILIKE would fold by the database's locale, and LIKE not at all).
 */
function withTerms<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  terms: string[],
): SelectQueryBuilder<DB, TB, O> {
  if (terms.length === 0) return q;
  const wanted = [...new Set(terms.flatMap(termGrams))].slice(0, MAX_GRAMS);
  let out = q.where(
    sql<boolean>`${sql.ref('goods.id')} in (select goods_search.goods_id from goods_search where goods_search.grams @> ${wanted}::text[])`,
  );
  const folded = (column: string) => sql.raw(postgresFold(`"goods"."${column}"`));
  for (const term of terms) {
    const pattern = foldAscii(containsPattern(term));
    out = out.where(
      sql<boolean>`(${folded('goods_name')} like ${pattern} escape '\\' or ${folded('keywords')} like ${pattern} escape '\\')`,
    );
  }
  return out;
}

async function postgresPage(db: Db, plan: Plan): Promise<ItemRow[]> {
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
  tuning: SearchTuning = { lead: 'auto' },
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
      : await postgresPage(db, plan);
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
