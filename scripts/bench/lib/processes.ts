/**
 * Processes of a measurement: the server started as `npm start` starts it, the
 * baselines, and the load generator. Every one listens on loopback only and is
 * stopped when its measurement ends (or after a deadline, whatever happens).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { benchCpus, pinned, shareBodies, splitConnections } from './cpusets';
import { type LoadJob, type LoadPart, type LoadResult, mergeParts } from './loadresults';

export const root = join(import.meta.dirname, '..', '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export interface Running {
  url: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {}
      }, 15_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      try {
        if (child.pid) process.kill(-child.pid, 'SIGINT');
      } catch {
        resolve();
      }
    });
}

/** Start a process and wait for a line of its output; its own process group, so it can be stopped whole. */
function startAndWait(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  timeoutMs: number,
  cpus: string | null = null,
) {
  return new Promise<{ child: ChildProcess; match: RegExpMatchArray }>((resolve, reject) => {
    const [file, argv] = pinned(cpus, cmd, args);
    const child = spawn(file, argv, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    const timer = setTimeout(() => {
      void stopper(child)();
      reject(new Error(`${args.join(' ')} did not start within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const look = (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(ready);
      if (m) {
        clearTimeout(timer);
        resolve({ child, match: m });
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended (${code}) before it was ready:\n${out.slice(-2000)}`));
    });
  });
}

/**
 * The reference server exactly as `npm start` runs it, on its own data folder and port; with
 * `pin`, on the bench's server cores (see ./cpusets); `env`: settings of its own.
 */
export async function startServer(
  dataDir: string,
  port: number,
  pin = false,
  env: NodeJS.ProcessEnv = {},
): Promise<Running> {
  const { child } = await startAndWait(
    'node',
    ['scripts/bootstrap.mjs', 'start'],
    { ...env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    /device shell: (\S+)/,
    180_000,
    pin ? benchCpus().server : null,
  );
  child.stdout?.resume();
  child.stderr?.resume();
  return { url: `http://127.0.0.1:${port}`, stop: stopper(child) };
}

/** A floor; `pad`: bytes of padding added to each SELECT answer (to the size of a target's answers). */
export async function startBaseline(mode: 'hello' | 'select', dbFile = '', pad = 0): Promise<Running> {
  const { child, match } = await startAndWait(
    tsx,
    [join(root, 'scripts', 'bench', 'lib', 'baseline.ts'), mode, dbFile, String(pad)],
    {},
    /listening (\d+)/,
    30_000,
    benchCpus().server,
  );
  return { url: `http://127.0.0.1:${match[1]}`, stop: stopper(child) };
}

/**
 * One load run: the job's connections split over the load generator processes, each on a core of
 * its own (see ./cpusets), started together once every one is ready; their figures added up.
 */
export async function load(job: LoadJob): Promise<LoadResult> {
  const cores = benchCpus().load;
  const split = splitConnections(job.connections, cores.length);
  const bodies = job.shared && job.bodies ? shareBodies(job.bodies, split.length) : null;
  // a mix's users are shared out like its connections: each user is driven by one process
  const mixUsers = job.mix ? shareBodies(job.mix.users, split.length) : null;
  const parts = split.map((connections, i) =>
    loadPart(
      {
        ...job,
        connections,
        ...(bodies ? { bodies: bodies[i] } : {}),
        ...(job.mix && mixUsers ? { mix: { ...job.mix, users: mixUsers[i] } } : {}),
      },
      cores[i],
    ),
  );
  try {
    await Promise.all(parts.map((p) => p.ready));
    for (const p of parts) p.go();
    return mergeParts(await Promise.all(parts.map((p) => p.done)));
  } finally {
    for (const p of parts) p.kill();
  }
}

function loadPart(job: LoadJob, cpus: string | null) {
  const [file, argv] = pinned(cpus, tsx, [join(root, 'scripts', 'bench', 'lib', 'loadgen.ts')]);
  const child = spawn(file, argv, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
  // the job is the first line of its input, the start the second
  child.stdin.write(`${JSON.stringify(job)}\n`);
  let out = '';
  let err = '';
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const done = new Promise<LoadPart>((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), (job.seconds + 60) * 1000);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.startsWith('ready\n')) markReady();
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      const line = out.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line) as LoadPart);
      else reject(new Error(`load generator failed (${code}): ${err.slice(-500)}`));
    });
  });
  done.catch(() => {}); // awaited by the run; a failure while another part is awaited is not lost
  return {
    // a process that ends before it is ready fails `done`, which must end the wait too
    ready: Promise.race([ready, done.then(() => undefined)]),
    done,
    go: () => child.stdin.end('go\n'),
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

export { freePort } from '../../freeport';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
};
