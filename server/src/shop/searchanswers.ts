/**
 * Answers of the search route as JSON text, kept per query while the tables a
 * search reads are unchanged: the screens send the same few searches (a category, a hot
 * keyword, the next page) over and over, and a kept answer needs no read
 * worker at all.
 */
import { MarkedCache } from '../db/changemark';
import type { Db } from '../db/schema';
import { RANK_KINDS, rankTable } from '../db/searchranks';
import { type OkBytes, type OkText, okBytes } from '../envelope';
import type { SearchQuery, searchGoods } from './goodssearch';

type Found = Awaited<ReturnType<typeof searchGoods>>;
export type SearchAnswer = OkBytes<Found>;

/** The tables a search reads: the goods, their search index, gram and rank tables, the category tree and its change counter. */
export const SEARCH_TABLES = [
  'goods',
  'goods_search',
  'goods_gram_pairs',
  'goods_gram_counts',
  ...RANK_KINDS.map(rankTable),
  'goods_rank_moved',
  'categories',
  'table_versions',
];

const keptSearches = new MarkedCache<string, SearchAnswer>(500, SEARCH_TABLES);

/** The answer of `query`: kept, or what `search` (the read pool's job) answers. */
export async function searchAnswer(
  db: Db,
  query: SearchQuery,
  search: (query: SearchQuery) => Promise<OkText<Found>>,
): Promise<SearchAnswer> {
  const key = JSON.stringify([query.keywords, query.categoryId, query.sortBy, query.page, query.count]);
  const answer = await keptSearches.get(db, key, async () => okBytes(await search(query)));
  // never undefined: the search always answers (or throws, and nothing is kept)
  return answer as SearchAnswer;
}
