/*
 * Checks how a bench run is divided over processes and how their results are joined again, without
 * starting any of them. Core lists become a plan, and `pinned` turns the plan's server set into a
 * command line. Connections and bodies are split among load generators, whose reports `mergeParts`
 * adds up. Environment and `taskset` presence are passed in as arguments, so results don't depend
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { cpuPlan, parseCpuList, pinned, shareBodies, splitConnections } from './cpusets';
import { mergeParts } from './loadresults';

describe('core lists', () => {
  it.each([
    ['3', [3]],
    ['1-2', [1, 2]],
    ['0,4-5', [0, 4, 5]],
    [' 2 , 1-3 ', [1, 2, 3]],
  ])('reads "%s"', (list, cores) => {
    expect(parseCpuList(list)).toEqual(cores);
  });

  // "3-1" matches the pattern and is refused only because its end lies below its start.
  it.each(['', 'a', '3-1', '1-', '1;2'])('refuses "%s"', (list) => {
    expect(() => parseCpuList(list)).toThrow(/not a list of cores/);
  });
});

describe('where the bench runs its processes', () => {
  it('pins servers to one set and one load generator to each core of another', () => {
    const plan = cpuPlan({ BENCH_SERVER_CPUS: '0-1', BENCH_LOAD_CPUS: '4,6' }, true);
    expect(plan).toEqual({ server: '0,1', load: ['4', '6'] });
    expect(pinned(plan.server, 'node', ['a.js'])).toEqual(['taskset', ['-c', '0,1', 'node', 'a.js']]);
  });

  it.each([
    ['BENCH_PIN=0', { BENCH_PIN: '0' }, true],
    ['no taskset on this machine', {}, false],
  ])('runs unpinned with %s, still with more than one load generator', (_, env, taskset) => {
    // Returns before either core list is parsed; each null in `load` still stands for one process.
    const plan = cpuPlan(env, taskset);
    expect(plan.server).toBeNull();
    expect(plan.load.length).toBeGreaterThan(1);
    expect(pinned(plan.server, 'node', ['a.js'])).toEqual(['node', ['a.js']]);
  });

  it('refuses server and load sets that share a core', () => {
    expect(() => cpuPlan({ BENCH_SERVER_CPUS: '1-3', BENCH_LOAD_CPUS: '3-4' }, true)).toThrow(/share core/);
  });

  it.each([
    [50, 2, [25, 25]],
    [50, 3, [17, 17, 16]],
    [1, 4, [1]],
  ])('splits %i connections over %i processes', (connections, n, shares) => {
    // 50 over 3 gives 16 each, and the remainder of 2 goes to the first two. With 1 connection the
    // process count drops to 1, so none sits idle.
    expect(splitConnections(connections, n)).toEqual(shares);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(connections);
  });

  it('shares a list of bodies out so that each is sent by one process only', () => {
    expect(shareBodies(['a', 'b', 'c', 'd', 'e'], 2)).toEqual([
      ['a', 'c', 'e'],
      ['b', 'd'],
    ]);
    expect(shareBodies(['a', 'b'], 1)).toEqual([['a', 'b']]);
  });
});

describe('adding up the load generator processes', () => {
  it('sums the rates and takes the percentiles over every response of every process', () => {
    // process a: 90 fast responses (1 ms); process b: 10 slow ones (5 ms) and an error
    const merged = mergeParts([
      { seconds: 2, requests: 90, errors: 0, bytes: 9000, times: [[100, 90]] },
      { seconds: 2, requests: 10, errors: 1, bytes: 11000, times: [[500, 10]] },
    ]);
    // Rates add up as 90/2 + 10/2 = 50. Of 100 sorted responses, rank 50 falls among the 90 at
    // step 100 (1 ms), rank 99 among those at step 500 (5 ms). Averaging each process's own
    // percentiles would give 3 ms for both.
    expect(merged).toEqual({ rps: 50, p50: 1, p99: 5, requests: 100, errors: 1, meanBytes: 200 });
  });
});
