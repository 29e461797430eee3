/**
 * What the device shell needs from the server beside the API: the push stream
 * (server-sent events) with its sender, the Alipay sandbox gateway and the
 * Alipay notify address.
 */

import { alipayConfig } from '../alipay/config';
import { alipayKeys } from '../alipay/keys';
import { sandboxPay } from '../alipay/sandbox';
import type { Params } from '../alipay/sign';
import { handleNotify } from '../alipay/trades';
import type { Registrar } from '../api';
import { PushHub, type PushPayload } from '../push/hub';
import { devSenderAllowed, isLoopback, pushToken, tokenMatches } from '../push/sender';

const KEEPALIVE_MS = 25000;

/**
 * Reads one text from a body of unknown shape. A missing body, a missing field and a value that is
 * not text all give '', so callers need a single emptiness check.
 */
function textField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

/**
 * These routes are put on `app` directly, so their answers are what each handler sends and not the
 * status envelope of the API.
 */
export async function register({ app, ctx }: Registrar): Promise<void> {
  const { db, settings } = ctx;

  // ------------------------------------------------------------ push
  const hub = new PushHub();
  const token = pushToken(settings);
  // An event stream has no natural end, so each open one leaves its close function here for the
  // shutdown hook. Each function removes itself while the hook iterates, which a Set allows.
  const closers = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const c of closers) c();
  });

  app.get('/push/stream', (req, reply) => {
    // Tells Fastify that the handler writes the response itself; otherwise the framework would try
    // to send a reply of its own on a stream that must stay open.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // Sets the client's reconnect delay to 3 seconds.
    res.write('retry: 3000\n\n');
    // JSON.stringify escapes line breaks inside the texts, so a message stays on one `data:` line;
    // a raw line break would split the event.
    const unsubscribe = hub.subscribe((m) => res.write(`event: push\ndata: ${JSON.stringify(m)}\n\n`));
    // A line starting with a colon is a comment that event-stream clients ignore, so this keeps an
    // idle connection busy without producing an event.
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    // Timer and subscription go first, so that neither writes to the response after it has ended.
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
    // A token, once sent, decides alone: a wrong one is refused even from the local machine.
    // Without a token, both the development switch and a loopback address are required.
    const allowed = bearer ? tokenMatches(bearer, token) : devSenderAllowed() && isLoopback(req.ip);
    reply.type('application/json; charset=utf-8');
    if (!allowed) return reply.code(403).send({ ok: false, error: '没有发送推送的权限' });
    // Trimming comes before the check, so a payload of blanks counts as empty. An overlong payload
    // is refused, whereas title and content are cut to 100 and 500 characters; empty content is
    // replaced by the whole payload.
    const payload = textField(req.body, 'payload').trim();
    if (!payload || payload.length > 1000)
      return reply.code(400).send({ ok: false, error: '推送内容为空或过长' });
    const message: PushPayload = {
      title: textField(req.body, 'title').slice(0, 100) || 'Talvenor',
      content: textField(req.body, 'content').slice(0, 500) || payload,
      payload,
    };
    return { ok: true, delivered: hub.publish(message) };
  });

  // ------------------------------------------------------------ Alipay
  const config = alipayConfig(settings);
  // keys load (or are generated, the first time) when a payment first needs them
  const keys = () => alipayKeys(config);
  // Parsed at registration, so a malformed public URL stops the start instead of the first
  // payment.
  const site = new URL(settings.publicUrl);

  app.post('/alipay/notify', async (req, reply) => {
    const params: Params = {};
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Keeps text values only, so handleNotify works on a flat set of strings whatever the body
    // held.
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') params[k] = v;
    const outcome = await handleNotify(db, config, keys(), params, (line) => req.log.warn(line));
    return reply.type('text/plain; charset=utf-8').send(outcome);
  });

  // Decided once at registration: without sandbox mode the route does not exist at all.
  if (config.sandbox) {
    app.post('/alipay/sandbox/pay', async (req, reply) => {
      const orderString = textField(req.body, 'orderString');
      const answer = await sandboxPay(
        {
          db,
          config,
          keys: keys(),
          log: (line) => req.log.warn(line),
          // the sandbox only reaches this site's own notify address, through the same route a gateway calls
          async deliver(url, form) {
            const target = new URL(url);
            // Origin covers scheme, host and port, so the same host on another port is refused
            // too. After that only path and query are used, and inject runs the route in-process
            // without a network call.
            if (target.origin !== site.origin)
              throw new Error(`notify address outside this site: ${target.origin}`);
            const res = await app.inject({
              method: 'POST',
              url: target.pathname + target.search,
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
              payload: form,
            });
            return res.body;
          },
        },
        orderString,
      );
      return reply.type('application/json; charset=utf-8').send(answer);
    });
  }
}
