/**
 * Serving the built client. Caching is what makes a warm start cheap:
 *
 * - `/assets/*` carry a content hash in their names, so they are kept for a
 *   year and never revalidated (`immutable`);
 * - every HTML page is read once, with the client settings written into it in
 *   place of the `/settings.js` script (one request less per page), and is
 *   revalidated on each load by its ETag;
 * - the service worker and its precache list are revalidated on each load, so
 *   a new build is seen at the next start;
 * - the staff console's assets (`/staff/assets/*`) likewise;
 * - the other public files (pictures, icons, the web app manifest) are kept
 *   for an hour.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const SHORT = 'public, max-age=3600';

const SETTINGS_TAG = /<script\s+src="\/settings\.js"\s*><\/script>/;

/** The text of the inline settings script; `<` is escaped so no text of a setting can end the script. */
export function inlineSettingsText(settingsScript: string): string {
  return settingsScript.replace(/</g, '\\u003c');
}

/** The settings as an inline script in place of the `/settings.js` tag. */
export function inlineSettings(html: string, settingsScript: string): string {
  const safe = inlineSettingsText(settingsScript);
  return html.replace(SETTINGS_TAG, () => `<script>${safe}</script>`);
}

/** The cache rule of a built file by its site path. */
export function cacheRule(path: string): string {
  if (path.startsWith('assets/') || path.startsWith('staff/assets/')) return IMMUTABLE;
  if (path.endsWith('.html') || path === 'sw.js' || path === 'sw-precache.js') return REVALIDATE;
  return SHORT;
}

function htmlFiles(dir: string, root = dir, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      if (full !== join(root, 'assets')) htmlFiles(full, root, found);
    } else if (name.endsWith('.html')) found.push(relative(root, full).split(sep).join('/'));
  }
  return found;
}

interface Page {
  body: string;
  etag: string;
}

export async function serveClient(
  app: FastifyInstance,
  distDir: string,
  settingsScript: string,
  /** the content security policy of every page */
  policy?: string,
): Promise<void> {
  const pages = new Map<string, Page>();
  for (const path of htmlFiles(distDir)) {
    const body = inlineSettings(readFileSync(join(distDir, path), 'utf8'), settingsScript);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    pages.set(path, { body, etag });
  }
  const sendPage =
    (path: string) => (req: { headers: Record<string, unknown> }, reply: import('fastify').FastifyReply) => {
      const page = pages.get(path);
      if (!page) return reply.callNotFound();
      reply.header('cache-control', REVALIDATE).header('etag', page.etag);
      // the staff console is framed by no page at all, not even one of this server
      if (policy)
        reply.header(
          'content-security-policy',
          path.startsWith('staff/')
            ? policy.replace("frame-ancestors 'self'", "frame-ancestors 'none'")
            : policy,
        );
      if (req.headers['if-none-match'] === page.etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(page.body);
    };
  for (const path of pages.keys()) app.get(`/${path}`, sendPage(path));
  if (pages.has('index.html')) app.get('/', sendPage('index.html'));
  // the staff console (its own build under staff/)
  if (pages.has('staff/index.html')) {
    app.get('/staff/', sendPage('staff/index.html'));
    app.get('/staff', (_req, reply) => reply.redirect('/staff/'));
  }

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: true,
    index: false,
    setHeaders: (res, path) => {
      const site = relative(distDir, path).split(sep).join('/');
      res.setHeader('cache-control', cacheRule(site));
    },
    // the cache-control above is ours; @fastify/static would otherwise set its own
    cacheControl: false,
  });
}
