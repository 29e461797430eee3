/**
 * The push stream the device shell listens to (server-sent events) and the
 * sender staff and the developer bar post to. A push sent to any process
 * reaches the streams of every process of the database (see shared.ts).
 */
import type { Registrar } from '../api';
import { noticesOf } from '../db/notices';
import { asParams, text } from '../fields';
import { PushHub, type PushPayload } from './hub';
import { isLoopback, pushToken, tokenMatches } from './sender';
import { shareHub } from './shared';

const KEEPALIVE_MS = 25000;

export async function register({ app, ctx }: Registrar): Promise<void> {
  const { settings } = ctx;
  const hub = new PushHub();
  ctx.push = hub;
  const unshare = await shareHub(hub, noticesOf(ctx.db), (err) =>
    ctx.log.error({ err }, 'push notice failed'),
  );
  app.addHook('onClose', async () => unshare());
  const token = pushToken(settings);
  const ownOrigin = new URL(settings.publicUrl).origin;
  const closers = new Set<() => void>();
  // before the server stops listening: an open stream would hold the close (and the process)
  // until every shell went away
  app.addHook('preClose', async () => {
    for (const c of closers) c();
  });

  app.get('/push/stream', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const unsubscribe = hub.subscribe((m) => res.write(`event: push\ndata: ${JSON.stringify(m)}\n\n`));
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    const close = () => {
      clearInterval(keepalive);
      unsubscribe();
      closers.delete(close);
      res.end();
    };
    closers.add(close);
    req.raw.on('close', close);
  });

  app.post('/push/send', async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    const bearer = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    // the developer bar: this machine by the connection itself (never a forwarded-for
    // header) and a page of this server (a page of another site carries its own Origin)
    const allowed = bearer
      ? tokenMatches(bearer, token)
      : settings.push.devSender &&
        isLoopback(req.socket.remoteAddress ?? '') &&
        req.headers.origin === ownOrigin;
    reply.type('application/json; charset=utf-8');
    if (!allowed) return reply.code(403).send({ ok: false, error: '没有发送推送的权限' });
    const payload = text(asParams(req.body), 'payload').trim();
    if (!payload || payload.length > 1000)
      return reply.code(400).send({ ok: false, error: '推送内容为空或过长' });
    const message: PushPayload = {
      title: text(asParams(req.body), 'title').slice(0, 100) || 'Talvenor',
      content: text(asParams(req.body), 'content').slice(0, 500) || payload,
      payload,
    };
    // the count is of this process's streams; the other processes' get it through the notice
    return { ok: true, delivered: hub.publish(message) };
  });
}
