/**
 * Cold `npm start` on an installed tree: from the command to the printed shell address, on a new
 * database, with an empty picture cache (the seed's rendered pictures are kept in the temporary
 * folder, so each start gets a temporary folder of its own).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Measurement } from '../bench';

const root = join(import.meta.dirname, '..', '..');

function once(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-bench-'));
  const temp = join(dir, 'tmp');
  mkdirSync(temp);
  const port = String(20000 + Math.floor(Math.random() * 20000));
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const child = spawn('node', ['scripts/bootstrap.mjs', 'start'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: join(dir, 'data'), PORT: port, HOST: '127.0.0.1', TMPDIR: temp },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group, so Ctrl-C can be sent to the whole of it, as a terminal does
      detached: true,
    });
    const interrupt = (signal: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, signal);
      } catch {}
    };
    const timer = setTimeout(() => {
      interrupt('SIGKILL');
      reject(new Error('npm start did not print its address within 120 s'));
    }, 120_000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('device shell:')) {
        const ms = Date.now() - t0;
        clearTimeout(timer);
        interrupt('SIGINT');
        const stuck = setTimeout(() => interrupt('SIGKILL'), 15_000);
        child.on('exit', () => {
          clearTimeout(stuck);
          rmSync(dir, { recursive: true, force: true });
          resolve(ms);
        });
      }
    });
  });
}

export async function measure(): Promise<Measurement[]> {
  const runs = [await once(), await once(), await once()].sort((a, b) => a - b);
  return [
    {
      name: 'cold npm start (build + new database + listen, an empty picture cache), median of 3',
      value: `${(runs[1] / 1000).toFixed(1)} s`,
    },
  ];
}
