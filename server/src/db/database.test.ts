import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, type Db, migrate, openDatabase, sql } from './database';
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
