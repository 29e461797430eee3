/**
 * Screen tests under fake timers (`vi.useFakeTimers()`): load a page and let
 * its start run without moving the clock, so every timer the test checks stays
 * pending until the test advances the clock itself.
 */
import { vi } from 'vitest';
import type { FakePlatform } from '../../platform/testing/fakebridge';
import { type LoadedPage, type LoadPageOptions, loadPage } from '../../platform/testing/loadpage';

/** Run what is due now: promise callbacks and zero-delay timers, a few rounds deep. */
export async function settleNow(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(0);
}

export async function loadPageNow(page: string, options: LoadPageOptions = {}): Promise<LoadedPage> {
  const loaded = await loadPage(page, { ...options, noSettle: true });
  await settleNow();
  return loaded;
}

/**
 * Make the page's list longer than the screen (its pull-up strip below it) and
 * return a pull-up: the finger drags past the end and lets go, and the strip's
 * delay runs out.
 */
export function longListPullUp(platform: FakePlatform): () => Promise<void> {
  const up = document.getElementById('pullUp') as HTMLElement;
  up.getBoundingClientRect = () => ({ top: 5000 }) as DOMRect;
  const scroller = platform.scrollers[0];
  scroller.maxScrollY = -500;
  return async () => {
    scroller.drag(-520);
    scroller.release();
    await vi.advanceTimersByTimeAsync(150);
  };
}
