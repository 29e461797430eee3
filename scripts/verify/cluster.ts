/**
 * The buyers of `npm run verify` against three server processes on one
 * throwaway PostgreSQL: each request goes to a process picked at random among
 * those running (a load balancer's part), shells hold push streams on random
 * processes while pushes are sent to random processes, and halfway through
 * one process is killed with SIGKILL and started again. Afterwards every
 * acknowledged change must be in the database exactly once, every push must
 * have reached each stream that stayed open exactly once, and no request
 * may have failed but those in flight on the killed process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase, migrate, openDatabase, seed } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';
import { freePort } from '../freeport';
import { ensurePostgres, startPostgres } from '../postgres';
import {
  addAddresses,
  type Checked,
  checkAfter,
  checkedLines,
  checkedOk,
  prepareBuyers,
  quantile,
  type Run,
  type Session,
  type Target,
  Traffic,
  walk,
} from './buyers';

const PROCESSES = 3;
const SHELLS = 12;
const PUSH_EVERY_MS = 100;
const PUSH_TOKEN = 'verify-push-token';

interface Shell {
  /** the user whose session opened it; null: a shell nobody is logged in on */
  userId: number | null;
  received: Map<string, number>;
  /** the stream ended before the run did (its process was killed) */
  broken: boolean;
  close(): void;
}

/** A shell's push stream on `base` (with the session of a logged-in user): every payload it receives, counted. */
async function openShell(base: string, session: Session | null): Promise<Shell> {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/stream`, {
    signal: controller.signal,
    ...(session
      ? {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ 'session[uid]': session.uid, 'session[sid]': session.sid }).toString(),
        }
      : {}),
  });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const shell: Shell = {
    userId: session ? Number(session.uid) : null,
    received: new Map(),
    broken: false,
    close: () => controller.abort(),
  };
  const decoder = new TextDecoder();
  let buffer = '';
  void (async () => {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        shell.broken = true;
        return;
      }
      if (chunk.done) {
        shell.broken = true;
        return;
      }
      buffer += decoder.decode(chunk.value, { stream: true });
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const data = /^event: push\ndata: (.*)$/m.exec(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
        if (!data) continue;
        const { payload } = JSON.parse(data[1]) as { payload: string };
        shell.received.set(payload, (shell.received.get(payload) ?? 0) + 1);
      }
    }
  })();
  return shell;
}

export interface ClusterFigures {
  ok: boolean;
  lines: string[];
}

export async function verifyCluster(root: string, users: number, seconds: number): Promise<ClusterFigures> {
  const postgres = await startPostgres(ensurePostgres());
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-verify-cluster-'));
  const ports: number[] = [];
  while (ports.length < PROCESSES) {
    const p = await freePort();
    if (!ports.includes(p)) ports.push(p);
  }
  const bases = ports.map((p) => `http://127.0.0.1:${p}`);
  const env = {
    ...process.env,
    DATA_DIR: dir,
    HOST: '127.0.0.1',
    PUBLIC_URL: bases[0],
    DATABASE_URL: postgres.url,
    // VERIFY_LOG_LEVEL (e.g. error): the processes' logs on this console
    LOG_LEVEL: process.env.VERIFY_LOG_LEVEL || 'silent',
    PUSH_SEND_TOKEN: PUSH_TOKEN,
    FILE_SIGNING_KEY: 'verify-file-signing-key',
  };
  const settings = loadSettings(env, root);
  const children: ChildProcess[] = [];
  try {
    const db = await openDatabase(settings.databaseUrl);
    await migrate(db);
    await seed({ db, settings });

    const start = (i: number): Promise<ChildProcess> => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...env, PORT: String(ports[i]) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children[i] = child;
      return new Promise((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`server process ${i} stopped (${code})`)));
        child.stdout?.on('data', (d: Buffer) => {
          if (process.env.VERIFY_LOG_LEVEL) process.stdout.write(d.toString().replace(/^(?=.)/gm, `[${i}] `));
          if (d.toString().includes('device shell')) {
            child.removeAllListeners('exit');
            resolve(child);
          }
        });
      });
    };
    await Promise.all(ports.map((_, i) => start(i)));

    const targets: Target[] = bases.map((base) => ({ base, down: false, inFlight: new Set() }));
    const live = () => targets.filter((t) => !t.down);
    const anyLive = () => {
      const up = live();
      return up[Math.floor(Math.random() * up.length)] as Target;
    };
    const traffic = new Traffic(anyLive);
    const prepared = await prepareBuyers(db, users);
    await addAddresses(traffic, prepared.walkers);
    const run: Run = { traffic, settings, checkout: prepared.checkout, goOn: true };

    // every other shell is logged in, as one of the first users
    const shells: Shell[] = [];
    for (let s = 0; s < SHELLS; s++)
      shells.push(
        await openShell(bases[s % PROCESSES], s % 2 === 1 ? prepared.walkers[(s - 1) / 2].session : null),
      );
    const addressees = shells.flatMap((s) => (s.userId === null ? [] : [s.userId]));
    // each acknowledged push, with the user it is addressed to (null: everybody)
    const acknowledged: Array<{ payload: string; userId: number | null }> = [];
    let pushErrors = 0;
    let pushesExcused = 0;
    let pushing = true;
    const push = async (payload: string, userId: number | null) => {
      const t = anyLive();
      const id = -acknowledged.length - 1;
      t.inFlight.add(id);
      try {
        const res = await fetch(`${t.base}/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${PUSH_TOKEN}` },
          body: JSON.stringify({ payload, ...(userId === null ? {} : { user: String(userId) }) }),
        });
        if (res.ok) acknowledged.push({ payload, userId });
        else pushErrors++;
      } catch {
        if (t.down) pushesExcused++;
        else pushErrors++;
      } finally {
        t.inFlight.delete(id);
      }
    };
    let serial = 0;
    const pusher = (async () => {
      while (pushing) {
        // every other push is addressed to one of the logged-in shells' users
        const to = ++serial % 2 === 0 ? (addressees[serial % addressees.length] ?? null) : null;
        await push(`message|${serial}`, to);
        await new Promise((r) => setTimeout(r, PUSH_EVERY_MS));
      }
    })();

    let stop = false;
    const walking = prepared.walkers.map((w) => walk(run, w, () => stop));
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
    const victim = 1;
    traffic.killed(targets[victim]);
    children[victim].kill('SIGKILL');
    const killedAt = performance.now();
    await start(victim);
    const restartMs = performance.now() - killedAt;
    targets[victim].down = false;
    await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
    stop = true;
    await Promise.all(walking);
    pushing = false;
    await pusher;
    // a last push on each process: once every open shell has all of them, nothing is still on its way
    const lasts = targets.map((_, i) => `last|${i}`);
    for (const [i, last] of lasts.entries()) {
      const res = await fetch(`${bases[i]}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${PUSH_TOKEN}` },
        body: JSON.stringify({ payload: last }),
      });
      if (!res.ok) pushErrors++;
    }
    const open = shells.filter((s) => !s.broken);
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && !open.every((s) => lasts.every((l) => s.received.has(l))))
      await new Promise((r) => setTimeout(r, 20));
    let pushesMissing = 0;
    let pushesTwice = 0;
    let pushesMisdirected = 0;
    const addressedTo = new Map(acknowledged.map((a) => [a.payload, a.userId]));
    for (const s of shells) {
      for (const [p, n] of s.received) {
        if (n > 1) pushesTwice++;
        const to = addressedTo.get(p);
        if (to !== undefined && to !== null && to !== s.userId) pushesMisdirected++;
      }
      if (s.broken) continue;
      const owed = [
        ...acknowledged.filter((a) => a.userId === null || a.userId === s.userId).map((a) => a.payload),
        ...lasts,
      ];
      for (const p of owed) if (!s.received.has(p)) pushesMissing++;
    }
    for (const s of shells) s.close();

    const checked: Checked = await checkAfter(db, prepared, false);
    await closeDatabase(db);
    const sorted = [...traffic.latencies].sort((a, b) => a - b);
    const refused = [...traffic.refusals.values()].reduce((a, b) => a + b, 0);
    const ok =
      checkedOk(checked) &&
      traffic.errors === 0 &&
      pushErrors === 0 &&
      pushesMissing === 0 &&
      pushesTwice === 0 &&
      pushesMisdirected === 0;
    const lines = [
      `- the same ${users} users over ${PROCESSES} server processes on one PostgreSQL (each request to a process picked at random), ${seconds} s, one process \`kill -9\`ed halfway and started again (serving again after ${(restartMs / 1000).toFixed(1)} s):`,
      `  ${traffic.requests} requests, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, error rate outside the killed process's requests in flight ${((100 * traffic.errors) / Math.max(1, traffic.requests)).toFixed(2)} % (${traffic.excused} in flight on it failed), ${refused} refused as out of stock`,
      ...checkedLines(checked).map((l) => l.replace('after the restart: ', 'afterwards: ')),
      `- pushes: ${acknowledged.length + lasts.length} acknowledged, sent to random processes (${acknowledged.filter((a) => a.userId !== null).length} addressed to one of ${addressees.length} logged-in users), ${SHELLS} shells on all three (half logged in); ${open.length} streams stayed open, pushes missing on them: ${pushesMissing}, delivered twice anywhere: ${pushesTwice}, to a shell of another user: ${pushesMisdirected}, push sends failed: ${pushErrors} (${pushesExcused} in flight on the killed process)`,
    ];
    for (const [why, n] of traffic.failures) console.log(`  failed ${n}×: ${why}`);
    return { ok, lines };
  } finally {
    // each process stops gracefully (closing its database connections) before the database goes
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (!c || c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once('exit', () => resolve());
            c.kill('SIGTERM');
          }),
      ),
    );
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
