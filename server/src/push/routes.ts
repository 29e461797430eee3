/**
 * The push stream the device shell listens to (server-sent events) and the
 * sender staff and the developer bar post to. A push sent to any process
 * reaches the streams of every process of the database (see shared.ts).
 *
 * A shell opens its stream with GET (no user: general pushes only) or with a
 * POST carrying the session block of its logged-in user (also the pushes
 * addressed to that user). The session travels in the body, never in the
 * address, so no log keeps it; it is checked again at every keep-alive, and a
 * stream whose session ended is closed (the shell opens the next without it).
 */
import type { FastifyReply } from 'fastify';
import type { Registrar } from '../api';
import { asParams, text } from '../fields';
import { findSessionUser, type SessionBlock, sessionBlock } from '../sessions';
import type { HubMessage } from './hub';
import { isLoopback, pushToken, tokenMatches } from './sender';

const KEEPALIVE_MS = 25000;

export function register({ app, ctx }: Registrar): void {
  const { settings } = ctx;
  const hub = ctx.push;
  const token = pushToken(settings);
  const ownOrigin = new URL(settings.publicUrl).origin;
  const closers = new Set<() => void>();
  // before the server stops listening: an open stream would hold the close (and the process)
  // until every shell went away
  app.addHook('preClose', async () => {
    for (const c of closers) c();
  });

  const stream = (reply: FastifyReply, userId: number | null, block: SessionBlock | null) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const unsubscribe = hub.subscribe(userId, (m) =>
      res.write(`event: push\ndata: ${JSON.stringify(m)}\n\n`),
    );
    const keepalive = setInterval(async () => {
      if (block && (await Promise.resolve(findSessionUser(ctx.db, block)).catch(() => null))?.id !== userId)
        return close();
      res.write(': keepalive\n\n');
    }, KEEPALIVE_MS);
    const close = () => {
      clearInterval(keepalive);
      unsubscribe();
      closers.delete(close);
      res.end();
    };
    closers.add(close);
    // the answer's close, not the request's: a request whose body was read (the POST) closes
    // as soon as it is read, while the answer closes when the shell goes away
    res.on('close', close);
  };

  app.get('/push/stream', (_req, reply) => stream(reply, null, null));
  app.post('/push/stream', async (req, reply) => {
    let block: SessionBlock | null = null;
    try {
      block = sessionBlock(asParams(req.body));
    } catch {
      // a session of the wrong shape opens the stream without a user
    }
    const user = block ? await findSessionUser(ctx.db, block) : null;
    stream(reply, user ? user.id : null, user ? block : null);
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
    // staff (the token) may address a push to one user: only that user's shells get it
    const user = text(asParams(req.body), 'user').trim();
    if (user !== '' && (!bearer || !/^[1-9]\d{0,9}$/.test(user)))
      return reply.code(400).send({ ok: false, error: '推送对象不正确' });
    const message: HubMessage = {
      title: text(asParams(req.body), 'title').slice(0, 100) || 'Talvenor',
      content: text(asParams(req.body), 'content').slice(0, 500) || payload,
      payload,
      ...(user !== '' ? { userId: Number(user) } : {}),
    };
    // the count is of this process's streams; the other processes' get it through the notice
    return { ok: true, delivered: hub.publish(message) };
  });
}
