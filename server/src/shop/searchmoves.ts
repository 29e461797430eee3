/**
 * Rewrites the rank rows of the goods that moved in a sort order (see
 * db/searchranks.ts) and forgets them, a batch at a time: a search reads each
 * noted goods from the goods table, so the fewer are noted, the less it reads.
 * Run on a timer by the server (and by anyone, at any time: the search is right
 * before and after).
 */
import { CompiledQuery, SqliteAdapter } from 'kysely';
import type { Db } from '../db/schema';
import { settleStatements } from '../db/searchranks';
import { MOST_MOVED } from './goodssearch';

/**
 * Goods settled in one transaction: a short write (a goods' rank rows lie on many pages: at
 * 100,000 goods about a millisecond each), or a longer one while more are noted than a
 * search reads beside the rank rows.
 */
export const SETTLE_BATCH = 16;
const CATCH_UP_BATCH = 256;

/**
 * Settle up to `batch` noted goods (more while more than MOST_MOVED are noted); how many it
 * settled (0 on PostgreSQL, which keeps no rank rows).
 */
export async function settleMovedGoods(db: Db, batch = SETTLE_BATCH): Promise<number> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return 0;
  return db.transaction().execute(async (trx) => {
    const { rows } = await trx.executeQuery<{ n: number }>(
      CompiledQuery.raw(`select count(*) as "n" from (select 1 from "goods_rank_moved" limit ?)`, [
        MOST_MOVED + 1,
      ]),
    );
    const size = Number(rows[0]?.n ?? 0) > MOST_MOVED ? Math.max(batch, CATCH_UP_BATCH) : batch;
    const noted = await trx.executeQuery<{ goods_id: number }>(
      CompiledQuery.raw(`select "goods_id" from "goods_rank_moved" limit ?`, [size]),
    );
    if (noted.rows.length === 0) return 0;
    const ids = JSON.stringify(noted.rows.map((r) => Number(r.goods_id)));
    for (const statement of settleStatements()) await trx.executeQuery(CompiledQuery.raw(statement, [ids]));
    return noted.rows.length;
  });
}
