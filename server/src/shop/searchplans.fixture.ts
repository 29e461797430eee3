/**
 * What the search tests share: every way the search may read a keyword's page,
 * and a top category with one of its sub-categories.
 */
import type { Db } from '../db/schema';
import type { SearchTuning } from './goodssearch';

/** the plan chosen by the count of found goods, and each plan forced */
export const SEARCH_TUNINGS: SearchTuning[] = [
  { lead: 'auto' },
  { lead: 'grams' },
  { lead: 'sort' },
  // a walk that gives up early, the page then read by the grams
  { lead: 'sort', walkLimit: 3 },
  // a keyword's pairs in the sort order, whatever their goods' number
  { lead: 'ranks' },
];

/** The first top category and its first sub-category. */
export async function someCategories(db: Db): Promise<{ parent: number; leaf: number }> {
  const top = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', 0)
    .executeTakeFirstOrThrow();
  const leaf = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', top.id)
    .executeTakeFirstOrThrow();
  return { parent: Number(top.id), leaf: Number(leaf.id) };
}
