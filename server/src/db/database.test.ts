import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, type Db, migrate, migrator, openDatabase, sql } from './database';
import { durably } from './durably';

let dir = '';
let db: Db | null = null;

afterEach(async () => {
  if (db) await closeDatabase(db);
  db = null;
  rmSync(dir, { recursive: true, force: true });
});

async function fresh(): Promise<{ db: Db; file: string }> {
  dir = mkdtempSync(join(tmpdir(), 'talvenor-db-'));
  const file = join(dir, 't.db');
  db = await openDatabase(`sqlite:${file}`);
  await migrate(db);
  return { db, file };
}

describe('embedded database', () => {
  it('runs in WAL mode; commits that change money, orders or stock are synced in full', async () => {
    const { file } = await fresh();
    const raw = new SQLite(file);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
    const level = async (on: Db) =>
      (await sql<{ synchronous: number }>`pragma synchronous`.execute(on)).rows[0].synchronous;
    expect(await level(db!)).toBe(1);
    // FULL for the whole durable transaction, NORMAL again after it, even when it fails
    expect(await durably(db!, (trx) => level(trx))).toBe(2);
    expect(await level(db!)).toBe(1);
    await expect(
      durably(db!, async () => {
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    expect(await level(db!)).toBe(1);
  });

  it('takes the write lock when a transaction begins, so a second writer waits instead of failing midway', async () => {
    const { db: kdb, file } = await fresh();
    const other = new SQLite(file, { timeout: 0 });
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let otherResult = '';
    const tx = kdb.transaction().execute(async () => {
      // nothing written yet: only BEGIN IMMEDIATE holds the lock at this point
      try {
        other.exec('begin immediate');
        other.exec('rollback');
        otherResult = 'got the lock';
      } catch (err) {
        otherResult = (err as { code?: string }).code ?? 'error';
      }
      release();
    });
    await held;
    await tx;
    other.close();
    expect(otherResult).toBe('SQLITE_BUSY');
  });

  it('applies migrations once: a second run changes nothing', async () => {
    const { db: kdb } = await fresh();
    await migrate(kdb);
    const tables = await kdb.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'sessions']));
  });
});

describe('migrations', () => {
  it('applies a migration numbered below one that already ran', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvenor-db-'));
    const folder = join(dir, 'migrations');
    mkdirSync(folder);
    const table = (name: string) =>
      `export async function up(db) { await db.schema.createTable('${name}').addColumn('id', 'integer').execute(); }\n`;
    writeFileSync(join(folder, '0010_a.mjs'), table('a'));
    writeFileSync(join(folder, '0030_c.mjs'), table('c'));
    db = await openDatabase(`sqlite:${join(dir, 't.db')}`);
    await migrate(db, folder);
    // another person's migration lands later with a lower number
    writeFileSync(join(folder, '0020_b.mjs'), table('b'));
    await migrate(db, folder);
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(
      db,
    );
    expect(tables.rows.map((r) => r.name)).toEqual(expect.arrayContaining(['a', 'b', 'c']));
  });

  it('moves uploads into one record and avatars to paths under the file base', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvenor-db-'));
    db = await openDatabase(`sqlite:${join(dir, 't.db')}`);
    const { error } = await migrator(db).migrateTo('0007_alipay');
    expect(error).toBeUndefined();
    // rows as the earlier server wrote them
    const name = `${'a'.repeat(32)}.png`;
    const raw = sql.raw;
    for (const statement of [
      `insert into users (id, name, password_hash, headimg, created_at) values
        (1, '13700000001', 'x', 'http://old-host:8080/files/avatar/${name}', 't'),
        (2, '13700000002', 'x', '', 't'),
        (3, '13700000003', 'x', 'https://cdn.example/pic/other.png', 't')`,
      `insert into doctor_uploads (path, user_id, p_type, created_at) values ('doctor/${'b'.repeat(32)}.jpg', 2, 'pic', 't')`,
      `insert into enterprise_uploads (name, user_id, p_type, created_at) values ('${'c'.repeat(32)}.png', 3, 'business', 't')`,
    ])
      await raw(statement).execute(db);
    await migrate(db);
    const users = await db.selectFrom('users').select(['id', 'headimg']).orderBy('id').execute();
    expect(users.map((u) => u.headimg)).toEqual([`avatar/${name}`, '', 'https://cdn.example/pic/other.png']);
    const uploads = await db
      .selectFrom('uploads')
      .select(['path', 'user_id', 'kind'])
      .orderBy('path')
      .execute();
    expect(uploads).toEqual([
      { path: `avatar/${name}`, user_id: 1, kind: 'avatar' },
      { path: `doctor/${'b'.repeat(32)}.jpg`, user_id: 2, kind: 'doctor_pic' },
      { path: `enterprise/${'c'.repeat(32)}.png`, user_id: 3, kind: 'enterprise_business' },
    ]);
  });
});
