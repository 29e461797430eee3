/*
 * Sends the same requests to two Fastify apps, one with the lazy request logger and one with the
 * ordinary child, and compares the JSON lines they write. A second test uses a hand-made parent
 * that counts how often it is asked for a child.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from './lazylogger';

/** A Fastify app logging as JSON lines into an array, with or without the lazy request logger. */
async function appLogging(level: string, lazy: boolean) {
  const lines: Record<string, unknown>[] = [];
  // The logger hands over one complete JSON line per write, so each can be parsed by itself.
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
  const app = Fastify({
    logger: { level, stream },
    ...(lazy ? { childLoggerFactory: lazyChildLogger } : {}),
  });
  app.get('/quiet', async () => 'ok');
  app.get('/warns', async (req) => {
    req.log.info('not written at warn');
    req.log.warn({ thing: 1 }, 'something odd');
    return 'ok';
  });
  app.get('/level', async (req) => req.log.level);
  app.get('/child', async (req) => {
    req.log.child({ part: 'inner' }).error('from a child');
    return 'ok';
  });
  await app.ready();
  return { app, lines };
}

/**
 * Clock time and duration differ from run to run; what remains has to match field by field.
 */
const withoutTime = (lines: Record<string, unknown>[]) =>
  lines.map(({ time: _t, responseTime: _r, ...rest }) => rest);

describe('the request logger made on first use', () => {
  it.each(['warn', 'info'])('writes at level %s exactly what the real child writes', async (level) => {
    const lazy = await appLogging(level, true);
    const real = await appLogging(level, false);
    for (const { app } of [lazy, real])
      for (const url of ['/quiet', '/warns', '/level', '/child']) {
        // Requests go one at a time and in the same order to each app, so their lines can be
        // compared by position.
        const res = await app.inject({ url, headers: { 'request-id': 'x' } });
        expect(res.statusCode).toBe(200);
      }
    expect(lazy.lines.length).toBeGreaterThan(0);
    expect(withoutTime(lazy.lines)).toEqual(withoutTime(real.lines));
    // each line of a request carries that request's id
    const warned = lazy.lines.find((l) => l.msg === 'something odd');
    // 40 is pino's number for `warn`.
    expect(warned).toMatchObject({ thing: 1, reqId: expect.any(String), level: 40 });
    expect(lazy.lines.find((l) => l.msg === 'from a child')).toMatchObject({ part: 'inner' });
    await lazy.app.close();
    await real.app.close();
  });

  it('builds no child for a request that logs nothing it writes', () => {
    let made = 0;
    // Writes only `warn` and above, and returns itself as the child, so `made` counts the children
    // built.
    const parent = {
      level: 'warn',
      isLevelEnabled: (l: string) => ['warn', 'error', 'fatal'].includes(l),
      child: () => {
        made++;
        return parent;
      },
      info: () => {},
      warn: () => {},
      error: () => {},
      debug: () => {},
      fatal: () => {},
      trace: () => {},
      silent: () => {},
    } as unknown as FastifyBaseLogger;
    const log = lazyChildLogger(parent, { reqId: 'r1' }, {});
    log.info('skipped');
    log.debug('skipped');
    expect(made).toBe(0);
    log.warn('written');
    log.error('written');
    // `warn` built the child and `error` reused it, so the count stays at 1.
    expect(made).toBe(1);
    // a route level of its own needs the real child at once
    lazyChildLogger(parent, { reqId: 'r2' }, { level: 'debug' });
    expect(made).toBe(2);
  });
});
