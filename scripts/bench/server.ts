/** Round trips of the version endpoint under 50 concurrent keep-alive connections, for a fixed time. */
import http from 'node:http';
import { startE2EServer } from '../../e2e/harness';
import type { Measurement } from '../bench';

const CONNECTIONS = 50;
const SECONDS = 5;

export async function measure(): Promise<Measurement[]> {
  const server = await startE2EServer();
  const url = new URL(`${server.url}/api?route=/common/version`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = http.get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  const loop = async () => {
    while (Date.now() < deadline) await once();
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  await server.close();
  latencies.sort((a, b) => a - b);
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return [
    {
      name: `GET /common/version, ${CONNECTIONS} connections, ${SECONDS} s`,
      value: `${Math.round(latencies.length / elapsed)} req/s, p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms${errors ? `, ${errors} errors` : ''}`,
    },
  ];
}
