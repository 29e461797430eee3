/**
 * GET /healthz for a load balancer: 200 while this process can serve, that is
 * while its database answers a query, and 503 otherwise or once the process
 * is stopping (so no new request is sent to it while it finishes the ones in
 * flight). A process listens only after its migrations and seeds ran, so an
 * answer at all means it is ready.
 */

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/schema';

/** longest wait for the database's answer before the check counts it as down */
const DATABASE_CHECK_MS = 2000;

const stopping = new WeakSet<FastifyInstance>();

/** From now on the health check answers 503: the process is stopping. */
export function markStopping(app: FastifyInstance): void {
  stopping.add(app);
}

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS);
  });
  try {
    return await Promise.race([sql`select 1 as up`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function installHealth(app: FastifyInstance, db: Db): void {
  // an answer sent while stopping closes its connection: a kept-alive one would hold the
  // close until the client let it go
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping.has(app)) reply.header('connection', 'close');
    done(null, payload);
  });
  app.get('/healthz', async (_req, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
    if (stopping.has(app)) return reply.code(503).send({ ok: false, state: 'stopping' });
    if (!(await databaseAnswers(db))) return reply.code(503).send({ ok: false, state: 'database' });
    return { ok: true };
  });
}
