/**
 * `npm run verify`: the server under load, killed and restarted. N simulated
 * users walk the buying road (search, goods detail, add to the cart, change
 * the number, delete the line) against one server in a process of its own;
 * halfway through the server is killed with SIGKILL, then started again on
 * the same data. Passes when the database's integrity check passes and every
 * cart change the server acknowledged is there (a change in flight at the
 * kill may have landed or not). Prints p99 and the error rate and writes them
 * into the README's "Reliability" section.
 *
 *   npm run verify -- [users] [seconds]     (default 20 users, 20 seconds)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import qs from 'qs';
import { closeDatabase, openDatabase } from '../server/src/db/database';
import { hashPassword } from '../server/src/passwords';
import { createSession } from '../server/src/sessions';
import { loadSettings } from '../server/src/settings';

const root = join(import.meta.dirname, '..');
const users = Number(process.argv[2] ?? 20);
const seconds = Number(process.argv[3] ?? 20);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'talvenor-verify-'));
const port = await freePort();
const env = { ...process.env, DATA_DIR: dir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent' };
const base = `http://127.0.0.1:${port}`;
const settings = loadSettings(env, root);

async function startServer(): Promise<ChildProcess> {
  // one process (no wrapper), so the kill reaches the server itself
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('device shell')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return child;
}

type Session = { uid: string; sid: string };
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely by the load driver
type Answer = any;

const latencies: number[] = [];
let errors = 0;
let requests = 0;
const refusals = new Map<string, number>();

async function call(route: string, fields: Record<string, unknown>): Promise<Answer> {
  const started = performance.now();
  requests++;
  const res = await fetch(`${base}/api?route=${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(fields, { encodeValuesOnly: true }),
  });
  const body = (await res.json()) as Answer;
  latencies.push(performance.now() - started);
  // an error: a 500 or an answer without its status envelope; a refusal (out of stock) is an answer
  if (res.status >= 500 || typeof body?.status?.succeed !== 'number') errors++;
  else if (body.status.succeed !== 1) {
    const why = `${route}: ${body?.status?.error_desc ?? res.status}`;
    refusals.set(why, (refusals.get(why) ?? 0) + 1);
  }
  return body;
}

/** What each user's cart must hold: goods → number; `unsure` holds the goods of a change in flight. */
interface Expected {
  lines: Map<number, { rec: number; number: number }>;
  unsure: Set<number>;
}

async function walk(session: Session, goods: number[], expected: Expected, until: () => boolean) {
  let i = 0;
  while (!until()) {
    const g = goods[i++ % goods.length] ?? 0;
    const line = expected.lines.get(g);
    expected.unsure.add(g);
    try {
      await call('/search', {
        filter: { keywords: '', sort_by: 'hot_desc' },
        pagination: { page: 1, count: 10 },
      });
      await call('/goods', { goods_id: g });
      if (!line) {
        const made = await call('/cart/create', { session, goods_id: g, number: 1 });
        if (made?.status?.succeed === 1)
          expected.lines.set(g, { rec: made.data.rec_id, number: made.data.goods_number });
      } else if (i % 3 === 0) {
        const gone = await call('/cart/delete', { session, rec_id: line.rec });
        if (gone?.status?.succeed === 1) expected.lines.delete(g);
      } else {
        const n = (line.number % 5) + 1;
        const changed = await call('/cart/update', { session, rec_id: line.rec, new_number: n });
        if (changed?.status?.succeed === 1) expected.lines.set(g, { rec: line.rec, number: n });
      }
      expected.unsure.delete(g);
    } catch {
      // the server went away mid-request: this change is not acknowledged
      return;
    }
  }
}

let server = await startServer();
const db = await openDatabase(settings.databaseUrl);
const hash = await hashPassword('verify123');
const goodsIds = (
  await db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).limit(50).execute()
).map((r) => Number(r.id));
const walkers: Array<{ session: Session; goods: number[]; expected: Expected }> = [];
for (let u = 0; u < users; u++) {
  const user = await db
    .insertInto('users')
    .values({
      name: `1990000${String(u).padStart(4, '0')}`,
      password_hash: hash,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = await createSession(db, Number(user.id), 1);
  walkers.push({
    session: { uid: String(user.id), sid },
    goods: goodsIds.slice((u * 3) % goodsIds.length, ((u * 3) % goodsIds.length) + 3),
    expected: { lines: new Map(), unsure: new Set() },
  });
}
await closeDatabase(db);

const started = Date.now();
let killed = false;
const killAt = started + (seconds * 1000) / 2;
const run = walkers.map((w) => walk(w.session, w.goods, w.expected, () => killed));
await new Promise((r) => setTimeout(r, Math.max(0, killAt - Date.now())));
server.kill('SIGKILL');
killed = true;
await Promise.all(run);
const loadFigures = {
  requests,
  errors,
  latencies: [...latencies],
  refused: [...refusals.values()].reduce((a, b) => a + b, 0),
};

server = await startServer();
const after = await openDatabase(settings.databaseUrl);
const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after);
const foreign = await sql`pragma foreign_key_check`.execute(after);
let missing = 0;
for (const w of walkers) {
  const rows = await after
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'goods_number'])
    .where('user_id', '=', Number(w.session.uid))
    .execute();
  const held = new Map(rows.map((r) => [Number(r.goods_id), Number(r.goods_number)]));
  for (const g of w.goods) {
    if (w.expected.unsure.has(g)) continue;
    const want = w.expected.lines.get(g)?.number;
    if (held.get(g) !== want) missing++;
  }
}
await closeDatabase(after);
server.kill('SIGTERM');
rmSync(dir, { recursive: true, force: true });

const sorted = loadFigures.latencies.sort((a, b) => a - b);
const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const ok = integrity.rows[0]?.integrity_check === 'ok' && foreign.rows.length === 0 && missing === 0;
const lines = [
  `- ${users} simulated users walking search → goods detail → add / change / delete a cart line, ${seconds / 2} s against one server, then \`kill -9\` and a restart on the same data:`,
  `  ${loadFigures.requests} requests, p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, error rate ${((100 * loadFigures.errors) / Math.max(1, loadFigures.requests)).toFixed(2)} %, ${loadFigures.refused} refused as out of stock`,
  `- after the restart: integrity check ${integrity.rows[0]?.integrity_check ?? '?'}, foreign keys ${foreign.rows.length === 0 ? 'ok' : 'broken'}, acknowledged cart changes missing: ${missing}`,
];
console.log(lines.join('\n'));
for (const [why, n] of refusals) console.log(`  refused ${n}×: ${why}`);

const readme = join(root, 'README.md');
const text = readFileSync(readme, 'utf8');
const block = `<!-- verify:start -->\n${lines.join('\n')}\n<!-- verify:end -->`;
const next = /<!-- verify:start -->[\s\S]*<!-- verify:end -->/.test(text)
  ? text.replace(/<!-- verify:start -->[\s\S]*<!-- verify:end -->/, block)
  : `${text.trimEnd()}\n\n## Reliability\n\n\`npm run verify\` (figures of the last run):\n\n${block}\n`;
writeFileSync(readme, next);
console.log(ok ? '✔ verify passed' : '✘ verify failed');
process.exit(ok ? 0 : 1);
