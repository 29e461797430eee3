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
import { shareBodies } from './cpusets';
import { type LoadJob, type LoadPart, STEP_MS } from './loadresults';
import { type MixJob, pickRequest } from './mix';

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

interface MixClient {
  setRequests(requests: unknown[]): void;
}

/**
 * Bodies each sent with a text of its own: each connection sends a share of its own, in
 * turn (the first connection bodies 0, n, 2n…). Every connection walking the whole list
 * from its start would send the same body on every connection within the same
 * milliseconds, and an answer kept by the first would serve the others.
 */
function distinctClients(bodies: string[], connections: number) {
  const shares = shareBodies(bodies, connections);
  let next = 0;
  return (client: MixClient) => {
    const share = shares[next++ % connections];
    client.setRequests((share.length ? share : bodies).map((body) => request(body, true)));
  };
}

/**
 * Gives each connection a user of the mix (the first connection the first user, and so on)
 * and draws each of its requests afresh from that user's mix.
 */
function mixClients(mix: MixJob, path: string) {
  let next = 0;
  return (client: MixClient) => {
    const user = mix.users[next++ % mix.users.length];
    client.setRequests([
      {
        setupRequest: <R extends { path?: string; body?: string | Buffer }>(req: R): R => {
          const r = pickRequest(mix, user);
          return { ...req, method: 'POST', path: `${path}?route=${r.route}`, body: r.body };
        },
      },
    ]);
  };
}

function run(job: LoadJob): void {
  const counts = new Map<number, number>();
  const bodies = job.bodies ?? [];
  let bytes = 0;
  const form = bodies.length > 0 || job.mix !== undefined;
  const instance = autocannon(
    {
      url: job.url,
      connections: job.connections,
      duration: job.seconds,
      method: job.method ?? 'GET',
      headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      requests: bodies.length ? bodies.map((body) => request(body, job.distinct === true)) : undefined,
      ...(job.mix ? { setupClient: mixClients(job.mix, new URL(job.url).pathname) } : {}),
      ...(bodies.length && job.distinct ? { setupClient: distinctClients(bodies, job.connections) } : {}),
      // an API answer that is not a success counts as an error: a run measures answers, not refusals
      ...(form
        ? { verifyBody: (body: string | Buffer | undefined) => String(body ?? '').includes('"succeed":1') }
        : {}),
    },
    (err, result) => {
      if (err) {
        console.error(String(err));
        process.exit(1);
      }
      const out: LoadPart = {
        seconds: job.seconds,
        requests: result.requests.total,
        errors: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
        bytes,
        times: [...counts].sort((a, b) => a[0] - b[0]),
      };
      console.log(JSON.stringify(out));
      process.exit(0);
    },
  );
  instance.on('response', (_client: unknown, _status: number, size: number, ms: number) => {
    bytes += size;
    const step = Math.round(ms / STEP_MS);
    counts.set(step, (counts.get(step) ?? 0) + 1);
  });
}
