/**
 * The load generator, run as a process of its own (see load.ts) so that it
 * never shares a thread with the server it measures. Reads one job as JSON
 * from its first argument, drives it with autocannon and prints one line of
 * JSON: requests per second and latency percentiles in milliseconds (taken
 * from each response's own time, finer than autocannon's whole-millisecond
 * histogram).
 */
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  method?: 'GET' | 'POST';
  /** form bodies sent in turn */
  bodies?: string[];
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const times: number[] = [];
const bodies = job.bodies ?? [];
const instance = autocannon(
  {
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: job.method ?? 'GET',
    headers: bodies.length ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    requests: bodies.length ? bodies.map((body) => ({ body })) : undefined,
  },
  (err, result) => {
    if (err) {
      console.error(String(err));
      process.exit(1);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
    const out: LoadResult = {
      rps: result.requests.total / job.seconds,
      p50: at(0.5),
      p99: at(0.99),
      requests: result.requests.total,
      errors: result.errors + result.timeouts + result.non2xx,
    };
    console.log(JSON.stringify(out));
  },
);
instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push(ms));
