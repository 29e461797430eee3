/**
 * The load generator, run as a process of its own (see processes.ts) so that it
 * never shares a thread with the server it measures. Reads one job as JSON
 * from the first line of its input (a job with thousands of bodies is longer
 * than one argument may be), prints "ready", starts when the next line arrives
 * (so that the processes of one run start together), drives the job with
 * autocannon and prints one line of JSON: the requests, errors and the times
 * of the responses (each response's own time, finer than autocannon's
 * whole-millisecond histogram) counted in steps of 10 µs, so that the runs of
 * several generator processes add up.
 */
import autocannon from 'autocannon';
import { type LoadJob, type LoadPart, STEP_MS } from './loadresults';

let input = '';
let job: LoadJob | null = null;
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  input += chunk;
  const lines = input.split('\n');
  if (!job && lines.length > 1) {
    job = JSON.parse(lines[0]) as LoadJob;
    console.log('ready');
  }
  if (job && lines.length > 2) {
    process.stdin.pause();
    run(job);
  }
});

let sent = 0;

/** One entry of autocannon's request list; a distinct one adds a number of its own to each body. */
function request(body: string, distinct: boolean) {
  if (!distinct) return { body };
  return {
    body,
    setupRequest: <R extends { body?: string | Buffer }>(req: R): R => {
      sent++;
      return { ...req, body: `${body}&bench_n=${process.pid}-${sent}` };
    },
  };
}

function run(job: LoadJob): void {
  const counts = new Map<number, number>();
  const bodies = job.bodies ?? [];
  const instance = autocannon(
    {
      url: job.url,
      connections: job.connections,
      duration: job.seconds,
      method: job.method ?? 'GET',
      headers: bodies.length ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      requests: bodies.length ? bodies.map((body) => request(body, job.distinct === true)) : undefined,
    },
    (err, result) => {
      if (err) {
        console.error(String(err));
        process.exit(1);
      }
      const out: LoadPart = {
        seconds: job.seconds,
        requests: result.requests.total,
        errors: result.errors + result.timeouts + result.non2xx,
        times: [...counts].sort((a, b) => a[0] - b[0]),
      };
      console.log(JSON.stringify(out));
      process.exit(0);
    },
  );
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    const step = Math.round(ms / STEP_MS);
    counts.set(step, (counts.get(step) ?? 0) + 1);
  });
}
