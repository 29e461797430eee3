/**
 * Screen tests under fake timers (`vi.useFakeTimers()`): load a page and let
 * its start run without moving the clock, so every timer the test checks stays
 * pending until the test advances the clock itself.
 */
import { vi } from 'vitest';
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
