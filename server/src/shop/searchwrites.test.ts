/**
 * Goods are written by more than this server: the sqlite3 shell, psql, a plain
 * connection of a script or a restore. Such a tool adds, renames, re-prices and
 * removes goods with nothing of this application registered on its connection,
 * and the search finds what it wrote at once. A database made before the search
 * was kept in plain SQL migrates to it, keeping what it holds.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrator, sqliteFile } from '../db/database';
import { registerLegacyGrams } from '../db/grams';
import type { Database } from '../db/schema';
import { gramKey, grams } from '../db/searchgrams';
import { startTestServer, type TestServer } from '../testing';
import { readSearchQuery, searchGoods } from './goodssearch';
import { SEARCH_TUNINGS, someCategories } from './searchplans.fixture';

/**
 * Each keyword check runs once per entry, so a plan added to the shared list is covered here too.
 */
const TUNINGS = SEARCH_TUNINGS;

let server: TestServer;
let leaf: number;

// The goods inserted below need an existing category, so the id of a seeded sub-category is kept
// for the raw SQL.
beforeAll(async () => {
  server = await startTestServer();
  ({ leaf } = await someCategories(server.db));
});
// The optional call matters when startup failed: server is then undefined, and a second error here
// would hide the first.
afterAll(async () => {
  await server?.close();
});

/**
 * spawnSync does not throw for a command that cannot be started; it reports a null status, which
 * counts as not available.
 */
const available = (cmd: string) => spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0;
const onPostgres = /^postgres(ql)?:/.test(process.env.TEST_DATABASE_URL ?? '');

/** Run SQL statements as a tool of its own would, on the test server's database. */
type Tool = (statements: string) => void;

/**
 * Called only from inside the tools and checks, since the server and its settings exist only after
 * beforeAll has run.
 */
const databaseFile = () => {
  const file = sqliteFile(server.settings.databaseUrl);
  if (file === null) throw new Error('not a SQLite file');
  return file;
};

/**
 * Output on stderr counts as failure even with exit status 0, so a statement that was only
 * complained about cannot pass for a successful write. A command that could not start has a null
 * status and throws too.
 */
function run(cmd: string, args: string[], input?: string): void {
  const r = spawnSync(cmd, args, { input, encoding: 'utf8' });
  if (r.status !== 0 || r.stderr) throw new Error(`${cmd}: ${r.stderr}`);
}

/**
 * This table is built while the file loads, because it.each needs its cases then. The server is
 * not started at that point, so its settings are read inside the closures, when a tool runs.
 */
const TOOLS: Array<[string, Tool]> = onPostgres
  ? [
      [
        'psql',
        (statements) =>
          run('psql', [server.settings.databaseUrl, '-v', 'ON_ERROR_STOP=1', '-q', '-c', statements]),
      ],
    ]
  : [
      [
        'a plain better-sqlite3 connection',
        (statements) => {
          // A new connection for each call, with no function registered on it: a trigger on goods
          // that needed one would fail in exec. Closing it in finally leaves no handle or lock
          // behind when the statements are refused.
          const other = new SQLite(databaseFile());
          try {
            other.exec(statements);
          } finally {
            other.close();
          }
        },
      ],
      ['the sqlite3 shell', (statements) => run('sqlite3', ['-bail', databaseFile()], statements)],
    ];

/** The goods ids every plan finds for a keyword, or the first plan's that differ. */
async function found(keywords: string): Promise<number[]> {
  // The plans read the same page, the first 100 goods, so their answers can be compared directly.
  const pages = await Promise.all(
    TUNINGS.map(async (tuning) =>
      (
        await searchGoods(
          server.db,
          readSearchQuery({ filter: { keywords }, pagination: { page: 1, count: 100 } }),
          tuning,
        )
      ).map((g) => g.goods_id),
    ),
  );
  // Arrays are compared by position, so the plans must agree on the order of the goods as well as
  // on which are found. The keyword is the message that identifies a failure.
  for (const p of pages) expect(p, keywords).toEqual(pages[0]);
  return pages[0];
}

/**
 * SQLite: the gram pairs and counts are those of every goods' name and keywords as the
 * application computes its grams (less those holding a blank, which no search word holds).
 */
async function gramTablesAgree(): Promise<void> {
  // The checks below open the SQLite file itself, which a Postgres run does not have.
  if (onPostgres) return;
  const goods = await server.db.selectFrom('goods').select(['id', 'goods_name', 'keywords']).execute();
  // One string "key id" for each gram of each good, built from the name and keywords as they stand
  // now. Sorting both sides makes the comparison independent of row order, while a missing, stale
  // or doubled pair still fails.
  const want = goods
    .flatMap((g) =>
      grams(`${g.goods_name} ${g.keywords}`)
        .filter((x) => !x.includes(' '))
        .map((x) => `${gramKey(x)} ${g.id}`),
    )
    .sort();
  // Read through a connection of its own, opened readonly so that the check cannot alter what it
  // inspects.
  const file = new SQLite(databaseFile(), { readonly: true });
  try {
    const pairs = file.prepare('select gram, goods_id from goods_gram_pairs').all() as Array<{
      gram: number;
      goods_id: number;
    }>;
    expect(pairs.map((r) => `${r.gram} ${r.goods_id}`).sort()).toEqual(want);
    const counts = new Map<number, number>();
    // The expected counts come from the pairs just verified: a gram with pairs for goods 4 and 9
    // must have a count of 2.
    for (const r of pairs) counts.set(r.gram, (counts.get(r.gram) ?? 0) + 1);
    // A gram whose last good is gone may keep a row with count 0. It has no pair to be counted
    // from, so such rows are left out of the comparison.
    const kept = file.prepare('select gram, goods from goods_gram_counts where goods > 0').all() as Array<{
      gram: number;
      goods: number;
    }>;
    expect(new Map(kept.map((r) => [r.gram, r.goods]))).toEqual(counts);
  } finally {
    file.close();
  }
}

describe('goods written by other tools', () => {
  // The index n goes into the serial number and the name (TOOL-0, TOOL-1), so the cases share one
  // database without finding each other's goods.
  it.each(TOOLS.map(([name, tool], n) => [name, tool, n] as const))(
    '%s adds, re-prices, renames and removes goods, and the search follows',
    async (name, tool, n) => {
      // Where the command is not installed the case ends here without checking anything. The plain
      // connection needs no command and runs regardless.
      if (!available(name === 'psql' ? 'psql' : 'sqlite3') && name !== 'a plain better-sqlite3 connection')
        return;
      const sn = `TOOL-${n}`;
      // The name ends in a character outside the basic plane, two UTF-16 units long, so grams cut
      // by code unit would split it.
      tool(
        `insert into goods (cat_id, goods_name, goods_sn, keywords, shop_price, created_at)
       values (${leaf}, '工具${n}号 蜂王浆冻干粉𠮷', '${sn}', 'Royal 王浆 A', '9.90', '2026-01-01 00:00:00');`,
      );
      const row = await server.db
        .selectFrom('goods')
        .select('id')
        .where('goods_sn', '=', sn)
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      // These cover a pair, both letter cases, two words of which one stands in the keywords and
      // the other in the name, a long run, and single characters.
      for (const keywords of ['王浆', 'royal', 'ROYAL 冻干', `工具${n}号`, '蜂王浆冻干粉', '粉𠮷', '𠮷', 'a'])
        expect(await found(keywords), `${name}: ${keywords}`).toContain(id);
      await gramTablesAgree();

      // None of these columns is searched, so the good must stay findable after they change.
      tool(
        `update goods set sales = sales + 1, goods_number = goods_number + 5, shop_price = '8.80' where goods_sn = '${sn}';`,
      );
      expect(await found('王浆')).toContain(id);

      // The keywords are emptied along with the rename because 王浆 stood in both columns; left in
      // either, it would still find the good.
      tool(`update goods set goods_name = '工具${n}号 雪梨膏', keywords = '' where goods_sn = '${sn}';`);
      expect(await found('王浆')).not.toContain(id);
      expect(await found('雪梨膏')).toContain(id);
      expect(await found('粉𠮷')).not.toContain(id);
      await gramTablesAgree();

      tool(`delete from goods where goods_sn = '${sn}';`);
      expect(await found('雪梨膏')).not.toContain(id);
      expect(await found(`工具${n}号`)).not.toContain(id);
      await gramTablesAgree();
    },
  );
});

describe.skipIf(process.env.TEST_DATABASE_URL?.startsWith('postgres'))('an older database', () => {
  it('migrates to the plain-SQL search, its goods found and no trigger calling the old function', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvenor-oldsearch-'));
    const file = join(dir, 'old.db');
    try {
      // migrated as far as the search with terms, through a connection that has its function
      const sqlite = new SQLite(file);
      // Has to precede the migration and the inserts: the older schema's triggers call this
      // function on whichever connection writes goods.
      registerLegacyGrams(sqlite);
      const old = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
      // The migrator returns a failure as error instead of throwing, so it has to be checked
      // explicitly.
      const { error } = await migrator(old).migrateTo('0130_server_meta');
      expect(error).toBeUndefined();
      sqlite.exec(`insert into categories (id, cat_name) values (1, '滋补')`);
      sqlite.exec(
        `insert into goods (cat_id, goods_name, goods_sn, keywords, shop_price, created_at) values
         (1, '右归丸 Old', 'O1', '补肾 温阳', '20.00', '2026-01-01'), (1, '六味地黄丸', 'O2', '补肾 滋阴', '18.00', '2026-01-02')`,
      );
      // Shows that goods_terms exists at this stage, which gives its absence after the last
      // migration a meaning.
      expect(sqlite.prepare('select count(*) as n from goods_terms').get()).toMatchObject({
        n: expect.any(Number),
      });
      const { error: later } = await migrator(old).migrateToLatest();
      expect(later).toBeUndefined();
      // Destroying the Kysely instance also closes its SQLite connection, and the registered
      // function goes with it.
      await old.destroy();

      // afterwards a connection with nothing registered writes and searches
      const plain = new SQLite(file);
      const kept = plain
        .prepare(`select name from sqlite_master where type = 'trigger' and sql like '%goods_grams%'`)
        .all();
      expect(kept).toEqual([]);
      expect(plain.prepare(`select name from sqlite_master where name = 'goods_terms'`).all()).toEqual([]);
      plain.exec(
        `insert into goods (cat_id, goods_name, goods_sn, keywords, shop_price, created_at) values (1, '金匮肾气丸', 'O3', '补肾 温阳', '22.00', '2026-01-03')`,
      );
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: plain }) });
      try {
        const ids = async (keywords: string) =>
          (await searchGoods(db, readSearchQuery({ filter: { keywords, sort_by: 'price_asc' } }))).map(
            (g) => g.goods_id,
          );
        // Sorted by price: good 1 costs 20.00 and good 3 costs 22.00. Good 2, at 18.00, lacks 温阳
        // here but comes first for 补肾 alone.
        expect(await ids('补肾 温阳')).toEqual([1, 3]);
        expect(await ids('补肾')).toEqual([2, 1, 3]);
        expect(await ids('old')).toEqual([1]);
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
