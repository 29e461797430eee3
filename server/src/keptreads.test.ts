/*
 * Holds the table lists declared for kept answers (a session, a goods record, searches) against
 * the tables their reads really open. Each read runs while the connection's prepare is wrapped to
 * note the statement texts; each text is then explained, and the pages it opens are turned back
 * into table names. A table read but not declared fails the test, while a declared table that was
 * not read does not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directConnection } from './db/preparedquery';
import type { PreparingDatabase } from './db/statementcache';
import { createSession, findSessionUser, SESSION_TABLES } from './sessions';
import { GOODS_RECORD_TABLES, goodsRecord } from './shop/goodsrecord';
import { searchGoods } from './shop/goodssearch';
import { SEARCH_TABLES } from './shop/searchanswers';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * The tables the statements prepared while `read` runs read from, as SQLite's own plan of each
 * names them (the tables and indexes it opens), not as the code says; a virtual table (a full-text
 * index), which the plan opens by no page, by its name in the statement.
 */
async function tablesRead(read: () => Promise<unknown>): Promise<Set<string>> {
  const conn = directConnection(server.db) as unknown as PreparingDatabase;
  const texts: string[] = [];
  const prepare = conn.prepare;
  conn.prepare = (sql: string) => {
    texts.push(sql);
    return prepare.call(conn, sql);
  };
  try {
    await read();
  } finally {
    // Put back before the queries below, which would otherwise add their own texts to the list
    // being walked, and put back even when the read throws.
    conn.prepare = prepare;
  }
  // An index has a root page of its own but carries its table's name in tbl_name, so a read
  // answered from an index alone still counts as a read of the table.
  const pages = new Map(
    (
      conn.prepare('select rootpage, tbl_name from sqlite_master where rootpage > 0').all() as Array<{
        rootpage: number;
        tbl_name: string;
      }>
    ).map((r) => [r.rootpage, r.tbl_name]),
  );
  const virtual = conn
    .prepare(`select name from sqlite_master where type = 'table' and sql like 'create virtual table%'`)
    .all() as Array<{ name: string }>;
  const out = new Set<string>();
  for (const sql of texts) {
    for (const { name } of virtual)
      if (sql.includes(`"${name}"`) || new RegExp(`\\b${name}\\b`).test(sql)) out.add(name);
    // Explain lists the steps without running the statement, so nulls will do as values. Splitting
    // at two question marks gives three pieces, hence two nulls.
    const params = Array.from({ length: sql.split('?').length - 1 }, () => null);
    const steps = conn.prepare(`explain ${sql}`).all(...params) as Array<{ opcode: string; p2: number }>;
    for (const s of steps)
      if (s.opcode === 'OpenRead' || s.opcode === 'OpenWrite') out.add(pages.get(s.p2) ?? `page ${s.p2}`);
  }
  return out;
}

// kept answers exist only on the embedded database
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('what a kept answer depends on', () => {
  let session = { uid: '', sid: '' };
  beforeAll(async () => {
    const user = await server.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    session = { uid: String(user.id), sid: await createSession(server.db, user.id, 1) };
  });
  const reads: Array<[string, readonly string[], () => Promise<unknown>]> = [
    ['a session', SESSION_TABLES, async () => findSessionUser(server.db, session)],
    ['a goods record', GOODS_RECORD_TABLES, () => goodsRecord(server.db, 1)],
    [
      'a keyword search',
      SEARCH_TABLES,
      () =>
        searchGoods(server.db, {
          keywords: '补肾 温阳',
          categoryId: null,
          sortBy: 'best_desc',
          page: 1,
          count: 20,
        }),
    ],
    [
      'a category search',
      SEARCH_TABLES,
      () =>
        searchGoods(server.db, { keywords: null, categoryId: 2, sortBy: 'price_asc', page: 2, count: 20 }),
    ],
  ];
  it.each(reads)('%s is kept by every table it reads', async (_name, declared, read) => {
    const got = await tablesRead(read);
    // With no statement noted, the check after this one would pass on an empty list.
    expect(got.size).toBeGreaterThan(0);
    expect([...got].filter((t) => !declared.includes(t))).toEqual([]);
  });
});
