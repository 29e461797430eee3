/**
 * The bulk load of the large catalogue leaves the database exactly as loading
 * the same goods through the triggers does: the same goods, reviews, ratings,
 * search index, gram and rank tables (once the goods noted as moved are settled),
 * indexes and triggers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RANK_KINDS, rankTable, settleStatements } from '../../../server/src/db/searchranks';
import { startTestServer } from '../../../server/src/testing';
import { growCatalogue } from './bigcatalogue';

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvenor-grow-'));
  const server = await startTestServer();
  try {
    // Both files are written from the same server's database, so the two loads start from
    // identical rows. The copying has to finish before the server is closed below.
    for (const name of ['bulk.db', 'triggers.db'])
      await sql`vacuum into ${join(dir, name)}`.execute(server.db);
  } finally {
    await server.close();
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Rewrite the rank rows of every goods noted as moved, as the server does a batch at a time. */
function settle(file: string): void {
  const db = new Database(file);
  try {
    const ids = JSON.stringify(db.prepare('select goods_id from goods_rank_moved').pluck().all());
    db.transaction(() => {
      for (const statement of settleStatements()) db.prepare(statement).run(ids);
    })();
  } finally {
    db.close();
  }
}

function contents(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    const all = (q: string) => db.prepare(q).all();
    return {
      goods: all('select * from goods order by id'),
      reviews: all('select * from goods_comments order by id'),
      // the search index's terms and how many goods hold each
      terms: (() => {
        db.exec(`create virtual table temp.search_terms using fts5vocab(main, goods_search, 'row')`);
        return all('select term, doc from temp.search_terms order by term');
      })(),
      grams: all('select gram, goods_id from goods_gram_pairs order by gram, goods_id'),
      // a gram no goods holds any more may keep a count of 0
      gramCounts: all('select gram, goods from goods_gram_counts where goods > 0 order by gram'),
      ranks: RANK_KINDS.map((kind) => all(`select * from ${rankTable(kind)} order by 1, 2, 3, 4`)),
      moved: all('select * from goods_rank_moved order by goods_id'),
      schema: all(
        `select type, name, tbl_name, sql from sqlite_master where type in ('index', 'trigger') order by name`,
      ),
    };
  } finally {
    db.close();
  }
}

it('the bulk load equals the load through the triggers', () => {
  const total = 400;
  expect(growCatalogue(join(dir, 'triggers.db'), total, { viaTriggers: true })).toBe(total);
  expect(growCatalogue(join(dir, 'bulk.db'), total)).toBe(total);
  // goods loaded through the triggers and then rated are noted as moved; the bulk load
  // writes their rank rows with their ratings at once: alike once the moved are settled
  for (const name of ['triggers.db', 'bulk.db']) settle(join(dir, name));
  const want = contents(join(dir, 'triggers.db'));
  const got = contents(join(dir, 'bulk.db'));
  expect(want.terms.length).toBeGreaterThan(100);
  expect(want.reviews.length).toBeGreaterThan(0);
  for (const part of Object.keys(want)) expect(got[part], part).toEqual(want[part]);
});
