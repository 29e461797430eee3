/*
 * Replaces the browser's frame and idle requests with arrays, so that a case runs each callback by
 * hand. It can then see what has been asked for before the frame, after it and at the idle moment.
 * The fake clock makes the timeouts exact, since `whenIdle` works them out from Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleAfterPaint } from './idle';

describe('idleAfterPaint', () => {
  const frames: FrameRequestCallback[] = [];
  const idles: Array<{ cb: IdleRequestCallback; timeout: number | undefined }> = [];

  beforeEach(() => {
    vi.useFakeTimers({ now: 10_000 });
    frames.length = 0;
    idles.length = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, o?: IdleRequestOptions) =>
      idles.push({ cb, timeout: o?.timeout }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks for the idle moment from the next animation frame itself, with no task queued in between', () => {
    const next = vi.fn();
    idleAfterPaint(next, Date.now() + 1500);
    expect(idles).toHaveLength(0);
    expect(frames).toHaveLength(1);
    frames[0](performance.now());
    // a timer task between the frame and the request would wait behind every task already queued
    expect(vi.getTimerCount()).toBe(0);
    expect(idles.map((i) => i.timeout)).toEqual([1500]);
    expect(next).not.toHaveBeenCalled();
    idles[0].cb({ didTimeout: false, timeRemaining: () => 10 });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('keeps the latest moment as it stands when the frame comes late', () => {
    idleAfterPaint(() => undefined, Date.now() + 1500);
    vi.setSystemTime(Date.now() + 1600);
    // The latest moment was 1500 ms after the start and the frame comes at 1600, so the 100 ms
    // overrun is raised to a timeout of 0, never a negative one.
    frames[0](performance.now());
    expect(idles.map((i) => i.timeout)).toEqual([0]);
  });
});
