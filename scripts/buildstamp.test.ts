/*
 * Checks when a recorded client build counts as current, on a small source tree written afresh to
 * a temporary folder for each test. Each table row stamps the build, makes one change, then hashes
 * the tree again and compares. The last test covers a missing stamp and a missing page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsCurrent, clientSourcesHash, recordBuild } from './buildstamp';

let root: string;
const put = (path: string, text: string) => {
  // The '..' cancels the last part of the path, so this makes the file's parent folder.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvenor-stamp-'));
  put('src/app/home/index.ts', 'export const a = 1;\n');
  put('src/app/home/index.test.ts', 'test\n');
  put('vite.config.ts', 'config\n');
  put('package-lock.json', '{}\n');
  put('server/src/main.ts', 'server\n');
  // Also creates dist, which recordBuild needs since it makes no folders.
  put('dist/index.html', '<!doctype html>\n');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('client build stamp', () => {
  it.each([
    ['a client source changes', () => put('src/app/home/index.ts', 'export const a = 2;\n'), false],
    ['a client source is added', () => put('src/app/home/extra.ts', 'x\n'), false],
    ['the build settings change', () => put('vite.config.ts', 'other\n'), false],
    ['the dependencies change', () => put('package-lock.json', '{"x":1}\n'), false],
    [
      'a source moves to another name',
      () => {
        rmSync(join(root, 'src/app/home/index.ts'));
        // Same text under a new name: the hash covers relative paths too, so it still differs.
        put('src/app/home/moved.ts', 'export const a = 1;\n');
      },
      false,
    ],
    ['only a test changes', () => put('src/app/home/index.test.ts', 'other test\n'), true],
    ['only the server changes', () => put('server/src/main.ts', 'other\n'), true],
    ['nothing changes', () => undefined, true],
  ])('after a build, when %s, the build is reused: %s', (_what, change, reused) => {
    recordBuild(join(root, 'dist'), clientSourcesHash(root));
    change();
    expect(buildIsCurrent(join(root, 'dist'), clientSourcesHash(root))).toBe(reused);
  });

  it('is not reused without a stamp or without the built pages', () => {
    const dist = join(root, 'dist');
    // The page exists here, so only the absent stamp gives false.
    expect(buildIsCurrent(dist, clientSourcesHash(root))).toBe(false);
    recordBuild(dist, clientSourcesHash(root));
    // The stamp matches by now, leaving the missing page as the sole reason.
    rmSync(join(dist, 'index.html'));
    expect(buildIsCurrent(dist, clientSourcesHash(root))).toBe(false);
  });
});
