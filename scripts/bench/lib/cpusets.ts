/**
 * Where the bench's processes run. Left to the scheduler, the server, its
 * floors and the load generator move across cores from one second to the
 * next, and a figure moves with them. So, where `taskset` exists, every server
 * and floor runs on one fixed set of cores (each in turn, never two at once)
 * and each load generator process on a core of a disjoint set of its own.
 *
 *   BENCH_SERVER_CPUS  cores of the server and the floors (default "1-2")
 *   BENCH_LOAD_CPUS    cores of the load generator, one process per core (default "3-4")
 *   BENCH_PIN=0        no pinning: every process where the scheduler puts it
 *
 * Lists are taskset's: "3", "1-2", "0,4-5".
 */
import { spawnSync } from 'node:child_process';

/** The cores of a list such as "0,2-4" (sorted, each once); throws on anything else. */
export function parseCpuList(list: string): number[] {
  const out = new Set<number>();
  for (const part of list.split(',').map((p) => p.trim())) {
    const m = part.match(/^(\d+)(?:-(\d+))?$/);
    if (!m) throw new Error(`not a list of cores: "${list}"`);
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (to < from) throw new Error(`not a list of cores: "${list}"`);
    for (let c = from; c <= to; c++) out.add(c);
  }
  return [...out].sort((a, b) => a - b);
}

export interface CpuPlan {
  /** the cores every server and floor runs on, or null when unpinned */
  server: string | null;
  /** one entry per load generator process: its core, or null when unpinned */
  load: Array<string | null>;
}

/** How many load generator processes an unpinned run uses. */
const UNPINNED_LOADERS = 2;

/** The plan for the given environment; `hasTaskset` says whether pinning is possible here. */
export function cpuPlan(env: NodeJS.ProcessEnv, hasTaskset: boolean): CpuPlan {
  if (env.BENCH_PIN === '0' || !hasTaskset) return { server: null, load: Array(UNPINNED_LOADERS).fill(null) };
  const server = parseCpuList(env.BENCH_SERVER_CPUS || '1-2');
  const load = parseCpuList(env.BENCH_LOAD_CPUS || '3-4');
  const shared = load.filter((c) => server.includes(c));
  if (shared.length)
    throw new Error(`BENCH_SERVER_CPUS and BENCH_LOAD_CPUS share core(s) ${shared.join(',')}`);
  return { server: server.join(','), load: load.map(String) };
}

/** Split `connections` over `n` processes as evenly as possible (every process at least one). */
export function splitConnections(connections: number, n: number): number[] {
  const k = Math.max(1, Math.min(n, connections));
  return Array.from({ length: k }, (_, i) => Math.floor(connections / k) + (i < connections % k ? 1 : 0));
}

/**
 * The bodies of `parts` load processes that share out one list: process i sends every n-th body
 * from the i-th on, so no body is sent by two of them.
 */
export function shareBodies<T>(bodies: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => bodies.filter((_, k) => k % parts === i));
}

let tasksetHere: boolean | undefined;
function hasTaskset(): boolean {
  tasksetHere ??= process.platform === 'linux' && spawnSync('taskset', ['--version']).status === 0;
  return tasksetHere;
}

let plan: CpuPlan | undefined;
/** This run's plan, from the environment (read once). */
export function benchCpus(): CpuPlan {
  plan ??= cpuPlan(process.env, hasTaskset());
  return plan;
}

/** The command line that runs `cmd args` on `cpus` (as it is when unpinned). */
export function pinned(cpus: string | null, cmd: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, cmd, ...args]] : [cmd, args];
}

/** One line for the bench's description: where its processes ran. */
export function describeCpus(p: CpuPlan): string {
  if (!p.server) return `unpinned, ${p.load.length} load generator processes`;
  return `servers and floors pinned to cores ${p.server}, ${p.load.length} load generator processes on cores ${p.load.join(', ')}, one each`;
}
