/**
 * What a change of a goods' sales, stock or price costs with the search's
 * structures beside the goods, against the same change on a copy of the same
 * database without them (its full-text index, its gram and rank tables and the
 * triggers that keep them):
 * each change run on random goods inside one transaction, so the figure is the
 * statement with its indexes and triggers, not the commit.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';

export const WRITES: Record<string, string> = {
  sales: 'update goods set sales = sales + 1 where id = ?',
  stock: 'update goods set goods_number = goods_number - 1 where id = ?',
  price: "update goods set shop_price = printf('%.2f', cast(shop_price as real) + 0.01) where id = ?",
};

function perWrite(file: string, statement: string, runs: number): number {
  const db = new Database(file);
  try {
    const ids = (db.prepare('select id from goods').all() as Array<{ id: number }>).map((r) => r.id);
    const write = db.prepare(statement);
    let seed = 1;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return ids[seed % ids.length];
    };
    db.exec('begin');
    try {
      for (let i = 0; i < 500; i++) write.run(next());
      const started = performance.now();
      for (let i = 0; i < runs; i++) write.run(next());
      return ((performance.now() - started) / runs) * 1000;
    } finally {
      db.exec('rollback');
    }
  } finally {
    db.close();
  }
}

/** µs per write of each kind, with the search structures and on a copy without them. */
export function writeCosts(file: string, runs = 20_000): Map<string, { with: number; without: number }> {
  // two copies made alike (so both have the same page layout), one then without the search
  const kept = `${file}.kept`;
  const bare = `${file}.bare`;
  const src = new Database(file);
  try {
    for (const copy of [kept, bare]) src.prepare('vacuum into ?').run(copy);
  } finally {
    src.close();
  }
  const db = new Database(bare);
  try {
    const triggers = db
      .prepare(
        `select name from sqlite_master where type = 'trigger' and (name glob 'goods_search_*' or name glob 'goods_gram*' or name glob 'goods_rank*')`,
      )
      .pluck()
      .all() as string[];
    for (const t of triggers) db.exec(`drop trigger "${t}"`);
    for (const t of ['goods_search', 'goods_gram_pairs', 'goods_gram_counts'])
      db.exec(`drop table if exists ${t}`);
  } finally {
    db.close();
  }
  const out = new Map<string, { with: number; without: number }>();
  try {
    for (const [name, statement] of Object.entries(WRITES)) {
      // alternated, twice, the lower of each kept: the machine's noise moves both alike
      const w: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < 2; i++) {
        w.push(perWrite(kept, statement, runs));
        b.push(perWrite(bare, statement, runs));
      }
      out.set(name, { with: Math.min(...w), without: Math.min(...b) });
    }
  } finally {
    for (const copy of [kept, bare])
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${copy}${suffix}`, { force: true });
  }
  return out;
}
