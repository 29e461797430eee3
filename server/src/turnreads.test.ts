/*
 * Checks when queued work runs, first with the real event loop and then with fake timers, which
 * let a throw inside the flush be caught by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterReads } from './turnreads';

afterEach(() => {
  vi.useRealTimers();
});

describe('work after the turn’s reads', () => {
  it('runs the turn’s work together once the turn is over, in order; work it queues waits for the next turn', async () => {
    const ran: string[] = [];
    afterReads(() => {
      ran.push('a');
      afterReads(() => ran.push('c'));
    });
    afterReads(() => ran.push('b'));
    expect(ran).toEqual([]);
    // This immediate is queued behind the flush, so a and b have run by the time it resolves; c
    // was queued during the flush and needs another round.
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(['a', 'b']);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('still runs the rest of a turn after one of its runs threw', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterReads(() => ran.push('a'));
    afterReads(() => {
      throw new Error('broken');
    });
    afterReads(() => ran.push('c'));
    expect(() => vi.runOnlyPendingTimers()).toThrow('broken');
    expect(ran).toEqual(['a']);
    // The throw made the flush queue c again, so a second timer run is needed.
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['a', 'c']);
  });
});
