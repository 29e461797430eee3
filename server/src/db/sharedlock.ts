/**
 * A lock every process of one database sees: on PostgreSQL a session
 * advisory lock named by a text, held on a connection of a small pool of its
 * own (so jobs holding locks never take the connections their own queries
 * need) and let go when the job ends, or when the process dies and its
 * connection with it. On SQLite the server is one process: nothing to take.
 */
import { onDatabaseClose, type PgPool, postgresOf } from './pgside';
import type { Db } from './schema';

/** locks held at once by one process; more wait for a connection */
const LOCK_CONNECTIONS = 8;

const pools = new WeakMap<Db, PgPool>();

function lockPool(db: Db): PgPool | null {
  const side = postgresOf(db);
  if (!side) return null;
  let pool = pools.get(db);
  if (!pool) {
    const made = new side.pg.Pool({ connectionString: side.url, max: LOCK_CONNECTIONS });
    made.on('error', () => {
      // an idle lock connection that ends is replaced when next asked for
    });
    pools.set(db, made);
    onDatabaseClose(db, () => made.end());
    pool = made;
  }
  return pool;
}

/** Run `job` while holding the lock named `key` across every process of the database. */
export async function withSharedLock<T>(db: Db, key: string, job: () => Promise<T>): Promise<T> {
  const pool = lockPool(db);
  if (!pool) return job();
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock(hashtext($1))', [key]);
  } catch (err) {
    client.release(err as Error);
    throw err;
  }
  try {
    return await job();
  } finally {
    try {
      await client.query('select pg_advisory_unlock(hashtext($1))', [key]);
      client.release();
    } catch (err) {
      // a connection that cannot unlock is dropped, and the lock with it
      client.release(err as Error);
    }
  }
}
