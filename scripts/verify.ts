/**
 * `npm run verify`: the server under load, killed and restarted. N simulated
 * users walk the buying road (search, goods detail, add to the cart, change
 * the number, delete the line, submit the cart as an order, pay some orders
 * through the Alipay notify the sandbox gateway signs) against one server in
 * a process of its own; halfway through the server is killed with SIGKILL,
 * then started again on the same data. Passes when the database's integrity
 * check passes, every cart change the server acknowledged is there, every
 * goods has stock + sold = its stock before the run, every acknowledged
 * submission made exactly one order (a submission in flight at the kill made
 * at most one), and every acknowledged payment is still paid. Prints p99 and
 * the error rate and writes the figures into the README's "Reliability"
 * section. Then the same buyers run against three processes on one
 * PostgreSQL, one of them killed and started again (verify/cluster.ts).
 *
 *   npm run verify -- [users] [seconds]     (default 20 users, 20 seconds)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, openDatabase } from '../server/src/db/database';
import { busyText } from '../server/src/hashpool';
import { loadSettings } from '../server/src/settings';
import { freePort } from './freeport';
import {
  addAddresses,
  checkAfter,
  checkedLines,
  checkedOk,
  prepareBuyers,
  quantile,
  type Run,
  type Target,
  Traffic,
  walk,
} from './verify/buyers';
import { verifyCluster } from './verify/cluster';
import { type FloodFigures, measureLoginFlood } from './verify/loginflood';

const root = join(import.meta.dirname, '..');
const users = Number(process.argv[2] ?? 20);
const seconds = Number(process.argv[3] ?? 20);

const dir = mkdtempSync(join(tmpdir(), 'talvenor-verify-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  DATA_DIR: dir,
  HOST: '127.0.0.1',
  PORT: String(port),
  PUBLIC_URL: base,
  LOG_LEVEL: 'silent',
};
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

let server = await startServer();
const target: Target = { base, down: false, inFlight: new Set() };
const traffic = new Traffic(() => target);
const db = await openDatabase(settings.databaseUrl);
const prepared = await prepareBuyers(db, users);
await closeDatabase(db);
await addAddresses(traffic, prepared.walkers);
const run: Run = { traffic, settings, checkout: prepared.checkout, goOn: false };

const started = Date.now();
let killed = false;
const killAt = started + (seconds * 1000) / 2;
const walking = prepared.walkers.map((w) => walk(run, w, () => killed));
await new Promise((r) => setTimeout(r, Math.max(0, killAt - Date.now())));
traffic.killed(target);
server.kill('SIGKILL');
killed = true;
await Promise.all(walking);
const loadFigures = {
  requests: traffic.requests,
  errors: traffic.errors,
  latencies: [...traffic.latencies],
  refused: [...traffic.refusals.values()].reduce((a, b) => a + b, 0),
};

server = await startServer();
const after = await openDatabase(settings.databaseUrl);
// the restarted server, idle again: file requests alone and beside a flood of logins
const picture = await after
  .selectFrom('goods')
  .select('goods_img')
  .where('goods_img', '!=', '')
  .executeTakeFirst();
const flood: FloodFigures | null = picture
  ? await measureLoginFlood(base, picture.goods_img, { wrong: '用户名或密码错误', busy: busyText })
  : null;
/** the p99 of file requests during the flood may be at most this many times their p99 alone */
const floodGoal = 3;
const floodRatio = flood ? flood.floodP99 / Math.max(0.001, flood.aloneP99) : Number.NaN;
const checked = await checkAfter(after, prepared, true);
await closeDatabase(after);
server.kill('SIGTERM');
rmSync(dir, { recursive: true, force: true });

const sorted = loadFigures.latencies.sort((a, b) => a - b);
const p = (q: number) => quantile(sorted, q);
const ok = checkedOk(checked) && flood !== null && flood.failedFiles === 0 && flood.otherAnswers === 0;
const lines = [
  `- ${users} simulated users walking search → goods detail → add / change / delete a cart line → submit the cart as an order → pay every other order (signed gateway notify) / cancel every fourth, ${seconds / 2} s against one server, then \`kill -9\` and a restart on the same data:`,
  `  ${loadFigures.requests} requests, p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, error rate ${((100 * loadFigures.errors) / Math.max(1, loadFigures.requests)).toFixed(2)} %, ${loadFigures.refused} refused as out of stock`,
  ...checkedLines(checked),
  flood
    ? `- a flood of logins for unknown numbers (${flood.logins} in waves of 100 parallel, each from a client address of its own; ${flood.busy} refused as busy, the rest checked as wrong passwords) beside ${flood.files} file requests one after another: p99 ${flood.floodP99.toFixed(2)} ms against ${flood.aloneP99.toFixed(2)} ms for the same requests without the flood right before and after it, ${floodRatio.toFixed(2)}× (goal ≤ ${floodGoal}×${floodRatio <= floodGoal ? '' : ', not met'}); file requests failed: ${flood.failedFiles}, other login answers: ${flood.otherAnswers}`
    : '- login flood: no stored picture to request',
];
console.log(lines.join('\n'));
for (const [why, n] of traffic.refusals) console.log(`  refused ${n}×: ${why}`);

// the same buyers on three processes of one PostgreSQL database, one of them killed and started again
const cluster = await verifyCluster(root, users, seconds);
console.log(cluster.lines.join('\n'));
lines.push(...cluster.lines);

const readme = join(root, 'README.md');
const text = readFileSync(readme, 'utf8');
const block = `<!-- verify:start -->\n${lines.join('\n')}\n<!-- verify:end -->`;
const next = /<!-- verify:start -->[\s\S]*<!-- verify:end -->/.test(text)
  ? text.replace(/<!-- verify:start -->[\s\S]*<!-- verify:end -->/, block)
  : `${text.trimEnd()}\n\n## Reliability\n\n\`npm run verify\` (figures of the last run):\n\n${block}\n`;
writeFileSync(readme, next);
console.log(ok && cluster.ok ? '✔ verify passed' : '✘ verify failed');
process.exit(ok && cluster.ok ? 0 : 1);
