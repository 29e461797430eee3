/**
 * Headers every answer carries, and the content security policy of the pages.
 *
 * Every answer: `X-Content-Type-Options: nosniff` (a stored file is never read
 * as another type than the one we name) and `Referrer-Policy: same-origin`
 * (addresses with ids do not leak to other sites).
 *
 * Pages: scripts, styles and frames only from this origin; the one inline script is
 * the settings block written into each page, allowed by its hash; no plugins;
 * framed only by this origin. Pictures may come from anywhere over http(s):
 * server content (articles, goods descriptions) links pictures of other sites,
 * and the file cache and the update downloader fetch such addresses too.
 * Inline style attributes stay allowed: the drawn markup sets sizes with them,
 * and styles cannot run code. Violations are reported to `/csp-report` and
 * kept (the end-to-end roads fail on any).
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

export const REPORT_PATH = '/csp-report';

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The policy of a page whose only inline script is `inlineScript`. */
export function pagePolicy(settings: Settings, inlineScript: string): string {
  const hash = createHash('sha256').update(inlineScript).digest('base64');
  const self = originOf(settings.publicUrl);
  const others = [settings.apiBase, settings.fileBase]
    .map(originOf)
    .filter((o): o is string => o !== null && o !== self);
  const extra = [...new Set(others)].join(' ');
  const withExtra = (list: string) => (extra ? `${list} ${extra}` : list);
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'`,
    "style-src 'self' 'unsafe-inline'",
    withExtra("img-src 'self' data: blob: http: https:"),
    "connect-src 'self' http: https:",
    "media-src 'self' blob:",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    `report-uri ${REPORT_PATH}`,
  ].join('; ');
}

/** Stored files opened on their own: nothing runs, nothing loads. */
export const FILE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

const reports = new WeakMap<FastifyInstance, unknown[]>();

/** The violation reports this server received (kept in memory, for the end-to-end roads). */
export function cspReports(app: FastifyInstance): unknown[] {
  return reports.get(app) ?? [];
}

/** Common headers on every answer, and the violation report endpoint. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const kept: unknown[] = [];
  reports.set(app, kept);
  // a callback hook: it runs on every answer, and an async one would cost a promise each time
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    done(null, payload);
  });
  const reportTypes = ['application/csp-report', 'application/reports+json'];
  for (const type of reportTypes) {
    if (!app.hasContentTypeParser(type))
      app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, {});
        }
      });
  }
  app.post(REPORT_PATH, async (req, reply) => {
    if (kept.length < 1000) kept.push(req.body);
    req.log.warn({ report: req.body }, 'content security policy violation');
    return reply.code(204).send();
  });
}
