/**
 * Whether the client build in dist/ was made from the client sources as they
 * are now. The stamp is a hash over every file the build reads (the sources
 * under src/ but their tests, the build settings and the lock file); `npm start`
 * skips the build when the stamp of the last one matches.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Files and folders, from the repository root, that feed the client build. */
const INPUTS = ['src', 'vite.config.ts', 'scripts/precache.ts', 'tsconfig.json', 'package-lock.json'];
const STAMP = '.sources-stamp';

const isTest = (name: string) => /\.test\.ts$/.test(name);

function files(path: string, found: string[]): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || isTest(name)) continue;
      files(join(path, name), found);
    }
  } else found.push(path);
}

/** A hash over the names and contents of every input of the client build. */
export function clientSourcesHash(root: string): string {
  const found: string[] = [];
  for (const input of INPUTS) files(join(root, input), found);
  const h = createHash('sha256');
  for (const f of found) {
    h.update(relative(root, f).split(sep).join('/'));
    h.update('\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

/** True when `outDir` holds a complete build of the sources whose hash is `hash`. */
export function buildIsCurrent(outDir: string, hash: string): boolean {
  const stamp = join(outDir, STAMP);
  if (!existsSync(stamp) || !existsSync(join(outDir, 'index.html'))) return false;
  return readFileSync(stamp, 'utf8').trim() === hash;
}

/** Record that `outDir` now holds the build of the sources whose hash is `hash`. */
export function recordBuild(outDir: string, hash: string): void {
  writeFileSync(join(outDir, STAMP), `${hash}\n`);
}
