/*
 * Starts eight separate Node processes that call `writeOnce` on one path at the same moment, and
 * checks that they all end up with the same text. Each child loads, polls for a signal file, then
 * prints the length and first eight characters of its result. The test creates the signal once the
 * children have had time to load, and compares their output with the file on disk.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-once-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One process starting on the shared folder: the text it ends up using. */
function processUsing(file: string, go: string): Promise<string> {
  // every process waits for the start signal, so they all reach the folder at the same moment
  const script = `
    import { existsSync } from 'node:fs';
    import { writeOnce } from ${JSON.stringify(join(import.meta.dirname, 'writeonce.ts'))};
    const pause = new Int32Array(new SharedArrayBuffer(4));
    while (!existsSync(${JSON.stringify(go)})) Atomics.wait(pause, 0, 0, 1);
    const text = writeOnce(${JSON.stringify(file)}, () => String(process.pid).padEnd(8, '.').repeat(200000), 0o600);
    process.stdout.write(String(text.length) + ' ' + text.slice(0, 8));`;
  return new Promise((resolve, reject) => {
    // Runs the same Node binary, with `tsx` loaded so that the script can import a TypeScript
    // file. Errors of a child go straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    // A child ended by a signal has a null code and rejects too.
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
  });
}

describe('a secret made by the first of several processes', () => {
  it('is the same whole text for every process starting at once, with no leftovers', async () => {
    // The `keys` folder does not exist yet, so the processes also compete to create it.
    const file = join(dir, 'keys', 'shared.key');
    const go = join(dir, 'go');
    const running = Array.from({ length: 8 }, () => processUsing(file, go));
    // the processes are loaded (each takes a while) before the signal
    await new Promise((r) => setTimeout(r, 1500));
    writeFileSync(go, '');
    const used = await Promise.all(running);
    const onDisk = readFileSync(file, 'utf8');
    // The set shrinks to one entry only if all eight agree. The first eight characters are the
    // writer's padded process id, so they tell whose text was used.
    expect(new Set(used)).toEqual(new Set([`${onDisk.length} ${onDisk.slice(0, 8)}`]));
    // 8 characters repeated 200000 times; a partly written file would be shorter.
    expect(onDisk.length).toBe(1_600_000);
    expect(readdirSync(join(dir, 'keys'))).toEqual(['shared.key']);
  });
});
