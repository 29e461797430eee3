/**
 * How a login flood weighs on everything else the server answers: the same
 * sequence of file requests is timed twice against a running server, once
 * alone and once while waves of logins for unknown numbers arrive, each from a
 * loopback address of its own (so no client throttle stops them before they
 * cost a password hash). The figure is the p99 during the flood as a ratio to
 * the p99 alone, measured in the same run: alone right before and right after
 * the flood, the mean of the two.
 */
import { request } from 'node:http';
import qs from 'qs';

export interface FloodFigures {
  files: number;
  aloneP99: number;
  floodP99: number;
  /** file requests that did not answer 200 with the whole file, in either run */
  failedFiles: number;
  logins: number;
  busy: number;
  /** answers that were neither a busy refusal nor a wrong password */
  otherAnswers: number;
}

interface Reply {
  status: number;
  body: Buffer;
}

function send(url: URL, opts: { method: string; body?: string; localAddress?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.method,
        localAddress: opts.localAddress,
        agent: false,
        headers: opts.body
          ? {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(opts.body),
            }
          : {},
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

export function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

async function timeFiles(
  file: URL,
  count: number,
  expectedBytes: number,
): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    try {
      const r = await send(file, { method: 'GET' });
      if (r.status !== 200 || r.body.length !== expectedBytes) failed++;
    } catch {
      failed++;
    }
    times.push(performance.now() - t);
  }
  return { times, failed };
}

/**
 * `base` is the server's origin, `file` the address of a stored picture,
 * `wrongText` and `busyText` the two answers a flood of unknown numbers may get.
 */
export async function measureLoginFlood(
  base: string,
  file: string,
  texts: { wrong: string; busy: string },
  count = 500,
): Promise<FloodFigures> {
  const fileUrl = new URL(file);
  const whole = await send(fileUrl, { method: 'GET' });
  if (whole.status !== 200) throw new Error(`the picture ${file} answers ${whole.status}`);
  // warm up the connection path and the file's stat before either measured run
  await timeFiles(fileUrl, 200, whole.body.length);
  const before = await timeFiles(fileUrl, count, whole.body.length);

  const signin = new URL('/api?route=/user/signin', base);
  let floodOn = true;
  let logins = 0;
  let busy = 0;
  let otherAnswers = 0;
  const flood = (async () => {
    // waves of 100 parallel logins, each from an address never used before, until the files are timed
    for (let wave = 0; floodOn; wave++) {
      await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const body = qs.stringify({
            name: `1370${String(wave * 100 + i).padStart(7, '0')}`,
            password: 'x1234567',
          });
          const localAddress = `127.${10 + (wave >> 8)}.${wave & 255}.${i + 1}`;
          logins++;
          try {
            const r = await send(signin, { method: 'POST', body, localAddress });
            const answer = JSON.parse(r.body.toString()) as { status?: { error_desc?: string } };
            const text = answer.status?.error_desc;
            if (text === texts.busy) busy++;
            else if (text !== texts.wrong) otherAnswers++;
          } catch {
            otherAnswers++;
          }
        }),
      );
    }
  })();
  // let the first wave fill the hash pool before the files are timed
  await new Promise((r) => setTimeout(r, 50));
  const during = await timeFiles(fileUrl, count, whole.body.length);
  floodOn = false;
  await flood;
  const after = await timeFiles(fileUrl, count, whole.body.length);

  return {
    files: count,
    aloneP99: (percentile(before.times, 0.99) + percentile(after.times, 0.99)) / 2,
    floodP99: percentile(during.times, 0.99),
    failedFiles: before.failed + during.failed + after.failed,
    logins,
    busy,
    otherAnswers,
  };
}
