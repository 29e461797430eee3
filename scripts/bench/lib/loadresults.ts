/** A load job, what each load generator process reports, and their sum. */

import type { MixJob } from './mix';

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  method?: 'GET' | 'POST';
  /** form bodies sent in turn */
  bodies?: string[];
  /**
   * every request's body gets a field of its own (`bench_n`, which no route reads), so no
   * two requests carry the same text and none is answered from the answers kept by text
   */
  distinct?: boolean;
  /**
   * the bodies are shared out among the load generator processes (each sends its own, see
   * cpusets.ts `shareBodies`) instead of each process sending all of them
   */
  shared?: boolean;
  /** a browse mix of many users in place of `bodies` (see mix.ts) */
  mix?: MixJob;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  /** mean size of an answer in bytes, head included */
  meanBytes: number;
}

/** What one generator process prints. */
export interface LoadPart {
  seconds: number;
  requests: number;
  errors: number;
  /** bytes of all answers, heads included */
  bytes: number;
  /** response times: [10 µs step, count], steps in increasing order */
  times: Array<[number, number]>;
}

export const STEP_MS = 0.01;

/** The result of generator processes run side by side on one target. */
export function mergeParts(parts: LoadPart[]): LoadResult {
  const counts = new Map<number, number>();
  for (const p of parts) for (const [step, n] of p.times) counts.set(step, (counts.get(step) ?? 0) + n);
  const steps = [...counts].sort((a, b) => a[0] - b[0]);
  const total = steps.reduce((sum, [, n]) => sum + n, 0);
  // the time below which the share q of all responses came
  const at = (q: number) => {
    const rank = Math.min(total - 1, Math.floor(q * total));
    let seen = 0;
    for (const [step, n] of steps) {
      seen += n;
      if (seen > rank) return step * STEP_MS;
    }
    return 0;
  };
  const requests = parts.reduce((sum, p) => sum + p.requests, 0);
  return {
    rps: parts.reduce((sum, p) => sum + p.requests / p.seconds, 0),
    p50: at(0.5),
    p99: at(0.99),
    requests,
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    meanBytes: requests ? parts.reduce((sum, p) => sum + p.bytes, 0) / requests : 0,
  };
}
