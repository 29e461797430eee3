/*
 * Exercises serveClient against a small throwaway build in a temporary directory, sending requests
 * through Fastify's inject, so no port is opened. The setup writes the files and registers the
 * routes once; the tests then share that one app and only read from it. They check the cache
 * header chosen for a path, the settings written into a page, the ETag round trip, and the cases
 * where there is no tag to replace or no file to serve.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, inlineSettings, REVALIDATE, SHORT, serveClient } from './clientfiles';

let dist: string;
let app: FastifyInstance;
/**
 * The note holds a closing script tag: unescaped, it would give the served page two closing tags
 * where the test below counts one.
 */
const SETTINGS = 'window.__TALVENOR_SETTINGS__ = {"domain":"http://x/api?route=","note":"</script><b>"};\n';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'talvenor-dist-'));
  const files: Record<string, string> = {
    'index.html': '<html><head><script src="/settings.js"></script></head><body>shell</body></html>',
    'view/home/index.html': '<html><head><script src="/settings.js"></script></head><body>home</body></html>',
    'assets/view/home/index-Ab12Cd.js': 'console.log(1)',
    'images/icons.svg': '<svg/>',
    'sw.js': '// worker',
    'sw-precache.js': 'self.PRECACHE = {}',
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), body);
  }
  app = Fastify();
  // serveClient reads the HTML pages while it runs, so the files must be on disk before this call.
  await serveClient(app, dist, SETTINGS);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('built client', () => {
  it.each([
    ['/assets/view/home/index-Ab12Cd.js', IMMUTABLE],
    ['/view/home/index.html?x=1', REVALIDATE],
    ['/', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/sw-precache.js', REVALIDATE],
    ['/images/icons.svg', SHORT],
  ])('%s is served with cache-control %s', async (url, rule) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('writes the settings into each page and answers an unchanged page with 304', async () => {
    const res = await app.inject({ url: '/view/home/index.html' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).not.toContain('/settings.js');
    expect(res.body).toContain('<script>window.__TALVENOR_SETTINGS__');
    // a setting's text cannot close the script early
    expect(res.body.match(/<\/script>/g)).toHaveLength(1);
    // Sends back the ETag just received; its equality with the stored one is what yields the 304
    // and the empty body.
    const again = await app.inject({
      url: '/view/home/index.html',
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await app.inject({ url: '/' })).body).toContain('shell');
  });

  it('leaves a page without the settings script as it is, and answers 404 for a missing file', async () => {
    expect(inlineSettings('<p>x</p>', SETTINGS)).toBe('<p>x</p>');
    expect((await app.inject({ url: '/view/none.html' })).statusCode).toBe(404);
  });
});
