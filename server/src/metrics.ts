/**
 * GET /metrics in Prometheus's text format: requests by route and outcome,
 * their latency, the password-hashing and read queues, the open push streams
 * and the database connections. Each server has a registry of its own (tests
 * build several in one process). Only a client on this machine (the socket's
 * own address, never a forwarded header) or one with the METRICS_TOKEN
 * setting as its bearer token may read it: route names and queue depths tell
 * an outsider where the server is weak.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ApiContext } from './api';
import { postgresOf } from './db/pgside';
import { hashPool } from './hashpool';
import { isLoopback } from './push/sender';

function tokenOf(req: FastifyRequest): string {
  const auth = req.headers.authorization ?? '';
  return auth.startsWith('Bearer ') ? auth.slice(7) : '';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether `req` may read the metrics. */
export function mayReadMetrics(req: FastifyRequest, token: string | null): boolean {
  const bearer = tokenOf(req);
  if (bearer !== '') return token !== null && sameText(bearer, token);
  return isLoopback(req.socket.remoteAddress ?? '');
}

/** The outcome of an answer, by its status class. */
function outcomeOf(status: number): string {
  if (status >= 500) return 'error';
  if (status >= 400) return 'refused';
  return 'ok';
}

export function installMetrics(app: FastifyInstance, ctx: ApiContext): void {
  const registry = new Registry();
  const requests = new Counter({
    name: 'talvenor_requests_total',
    help: 'Requests answered, by route and outcome (ok, refused: 4xx, error: 5xx)',
    labelNames: ['route', 'outcome'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'talvenor_request_seconds',
    help: 'Time from a request arriving to its answer being sent, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'talvenor_hash_queue',
    help: 'Password hashes running or waiting for a worker thread',
    registers: [registry],
    collect() {
      this.set(hashPool().load);
    },
  });
  new Gauge({
    name: 'talvenor_read_queue',
    help: 'Slow reads (goods searches) running or waiting for a read worker thread',
    registers: [registry],
    collect() {
      this.set(ctx.reads.load);
    },
  });
  new Gauge({
    name: 'talvenor_push_streams',
    help: 'Push streams open on this process',
    registers: [registry],
    collect() {
      this.set(ctx.push.size);
    },
  });
  new Gauge({
    name: 'talvenor_db_connections',
    help: 'Database connections of the query pool, by state (PostgreSQL; SQLite has one connection)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = postgresOf(ctx.db)?.queryPool;
      if (!pool) {
        this.set({ state: 'open' }, 1);
        return;
      }
      this.set({ state: 'open' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    // routes by their registered path: a route name never comes from the client's own text
    const route = req.routeOptions.url ?? 'unmatched';
    if (route === '/metrics') return;
    requests.inc({ route, outcome: outcomeOf(reply.statusCode) });
    latency.observe({ route }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayReadMetrics(req, ctx.settings.metricsToken))
      return reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
    reply.type(registry.contentType);
    return registry.metrics();
  });
}
