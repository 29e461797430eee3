/**
 * Notices between the processes of one database: PostgreSQL's LISTEN/NOTIFY.
 * A notice is a channel and a text; it reaches every process that listens on
 * the channel once the transaction that sent it commits (at once outside
 * one). The sending process's own subscribers are called at once, in the
 * same turn, and skip the copy that comes back through the listener, so a
 * notice reaches them whether or not the listener is connected right then.
 *
 * The listener is one connection of its own. When it is lost (a database
 * restart, an administrator, a network fault) it connects again, with a
 * growing pause, and listens on every channel anew; notices sent while it was
 * away are lost, so `onReconnect` handlers are told to drop whatever such a
 * notice might have told them.
 *
 * On SQLite the server is one process: a notice goes to this process's own
 * subscribers only.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { onDatabaseClose, type PgClient, postgresOf } from './pgside';
import type { Db } from './schema';

/** PostgreSQL's limit on a notice's text is 8000 bytes; ours stays below with room for the sender's id */
export const NOTICE_BYTES = 7900;

type Handler = (text: string) => void;

const RETRY_FIRST_MS = 200;
const RETRY_LAST_MS = 5000;

export class Notices {
  /** this process, on every notice it sends: its own copy is not handled twice */
  readonly origin = randomBytes(6).toString('hex');
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly reconnects = new Set<() => void>();
  private client: PgClient | null = null;
  private connecting: Promise<void> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** connections made so far (the first one included) */
  connects = 0;

  constructor(private readonly db: Db) {}

  private get postgres(): boolean {
    return postgresOf(this.db) !== null;
  }

  /** Call `handler` with the text of every notice on `channel`, this process's own included. */
  async subscribe(channel: string, handler: Handler): Promise<() => void> {
    let set = this.handlers.get(channel);
    const fresh = !set;
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    set.add(handler);
    if (this.postgres) {
      await this.listening();
      if (fresh && this.client) await this.client.query(`listen ${quoteChannel(channel)}`).catch(() => {});
    }
    return () => set.delete(handler);
  }

  /** Told after the listener connected again: notices may have been missed meanwhile. */
  onReconnect(handler: () => void): () => void {
    this.reconnects.add(handler);
    return () => this.reconnects.delete(handler);
  }

  /**
   * Send `text` on `channel`: to this process's subscribers at once (unless `here` is false:
   * the caller has handled it), and through `db` (a transaction delivers it to the others when
   * it commits) to every other process.
   */
  async publish(channel: string, text: string, db: Db = this.db, here = true): Promise<void> {
    if (Buffer.byteLength(text) > NOTICE_BYTES) throw new Error(`notice on ${channel} too long`);
    if (here) this.deliver(channel, text);
    if (!this.postgres) return;
    await sql`select pg_notify(${channel}, ${`${this.origin}:${text}`})`.execute(db);
  }

  /** whether the listener is connected now (always true on SQLite) */
  get connected(): boolean {
    return !this.postgres || this.client !== null;
  }

  private deliver(channel: string, text: string): void {
    for (const h of this.handlers.get(channel) ?? []) {
      try {
        h(text);
      } catch (err) {
        console.warn(`notice handler on ${channel} failed: ${(err as Error).message}`);
      }
    }
  }

  private listening(): Promise<void> {
    if (this.client || this.closed) return Promise.resolve();
    this.connecting ??= this.connect().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async connect(): Promise<void> {
    const side = postgresOf(this.db);
    if (!side) return;
    const client = new side.pg.Client({ connectionString: side.url, application_name: 'talvenor-notices' });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      void client.end().catch(() => {});
      this.retryLater();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (msg) => {
      const text = msg.payload ?? '';
      const cut = text.indexOf(':');
      // this process's own notice was handled when it was sent
      if (cut < 0 || text.slice(0, cut) === this.origin) return;
      this.deliver(msg.channel, text.slice(cut + 1));
    });
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`listen ${quoteChannel(channel)}`);
    } catch {
      onLost();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
    this.connects++;
    if (this.connects > 1) for (const r of this.reconnects) r();
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_LAST_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.listening();
    }, wait);
    this.retryTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.connecting?.catch(() => {});
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}

function quoteChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad notice channel "${channel}"`);
  return channel;
}

const buses = new WeakMap<Db, Notices>();

/** The notices of a database handle (one per handle, closed with it). */
export function noticesOf(db: Db): Notices {
  let bus = buses.get(db);
  if (!bus) {
    const made = new Notices(db);
    buses.set(db, made);
    onDatabaseClose(db, () => made.close());
    bus = made;
  }
  return bus;
}
