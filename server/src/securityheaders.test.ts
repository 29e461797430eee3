/*
 * Builds the whole app over a temporary data directory and checks the security headers of its
 * answers. One directory, database, settings object and app are made before the tests and shared
 * by them, then torn down at the end. Requests go through `app.inject`, so no port is opened; one
 * test calls `pagePolicy` directly with altered settings instead. The page test takes the policy
 * and the inline script from the same answer, because the hash in the one must match the text of
 * the other.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, filesDir } from './app';
import { closeDatabase, migrate, openDatabase } from './db/database';
import type { Db } from './db/schema';
import { cspReports, pagePolicy, REPORT_PATH } from './securityheaders';
import { loadSettings, type Settings } from './settings';

let dir: string;
let db: Db;
let settings: Settings;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvenor-headers-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'view/home'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<html><head><script src="/settings.js"></script></head><body></body></html>',
  );
  // The fixture holds only a script tag with a `src`, which the `<script>` pattern in the hash
  // test cannot match. What that test finds must therefore have been written in by the server.
  writeFileSync(
    join(dist, 'view/home/index.html'),
    '<html><head><script src="/settings.js"></script></head><body></body></html>',
  );
  // `distDir` is replaced after loading, so pages are served from the two small fixtures and no
  // front-end build is needed.
  settings = { ...loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' }, dir), distDir: dist };
  db = await openDatabase(settings.databaseUrl);
  await migrate(db);
  app = await buildApp({ db, settings });
  await app.ready();
  mkdirSync(join(filesDir(settings), 'avatar'), { recursive: true });
  writeFileSync(join(filesDir(settings), 'avatar', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(async () => {
  // The app closes first so nothing can query a closed database, and the directory goes last, once
  // both have let go of it.
  await app.close();
  await closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Quotes stay part of a value: `frame-src 'self'` becomes the key `frame-src` with the list
 * `["'self'"]`, so expectations must include the inner quotes.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('security headers', () => {
  it.each([
    ['an API answer', '/api?route=/common/version'],
    ['an unknown route', '/api?route=/nowhere'],
    ['a page', '/view/home/index.html'],
    ['a stored file', '/files/avatar/a.png'],
    ['a missing file', '/files/avatar/none.png'],
  ])('%s carries nosniff and same-origin referrers', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });

  it('a page allows only this origin, and its own inline settings script by hash', async () => {
    const res = await app.inject({ method: 'GET', url: '/view/home/index.html' });
    const policy = String(res.headers['content-security-policy']);
    const d = directives(policy);
    expect(d.get('script-src')?.[0]).toBe("'self'");
    expect(d.get('script-src')).not.toContain("'unsafe-inline'");
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('frame-ancestors')).toEqual(["'self'"]);
    expect(d.get('frame-src')).toEqual(["'self'"]);
    // the hash names exactly the inline script the page carries
    const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? '';
    // If the page had no inline script, `inline` would be an empty string; this check fails first,
    // before a hash of nothing is compared.
    expect(inline).toContain('__TALVENOR_SETTINGS__');
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(d.get('script-src')).toContain(`'sha256-${hash}'`);
  });

  it('a file base on another origin is allowed for pictures, never for scripts', () => {
    const d = directives(
      pagePolicy({ ...settings, fileBase: 'https://cdn.example.com/files', apiBase: settings.apiBase }, 'x'),
    );
    // Only the origin reaches the policy: `originOf` drops the `/files` path of the file base.
    expect(d.get('img-src')).toContain('https://cdn.example.com');
    expect(d.get('script-src')).not.toContain('https://cdn.example.com');
  });

  it('a stored file is shown inline as a sandboxed document of its checked type', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/avatar/a.png' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-disposition']).toBe('inline');
    expect(String(res.headers['content-security-policy'])).toContain('sandbox');
  });

  it('keeps the violation reports the pages send', async () => {
    const report = { 'csp-report': { 'effective-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
    const res = await app.inject({
      method: 'POST',
      url: REPORT_PATH,
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(report),
    });
    expect(res.statusCode).toBe(204);
    // The kept entry is a parsed copy of the payload, so it is compared by structure and not by
    // identity.
    expect(cspReports(app)).toContainEqual(report);
  });
});
