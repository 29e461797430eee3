/*
 * Loads the static catalogue page on a fake clock and checks its headers, its back button and that
 * it sends no request.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loadPageNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('shows the four fixed group headers, none of which expands, and closes from its back button', async () => {
  const { window, server } = await loadPageNow('view/shop/catalog.html');
  expect(document.querySelector('h1')?.textContent).toBe('药房选药');
  const groups = [...document.querySelectorAll('.catalog-groups li')];
  expect(groups.map((g) => g.textContent?.trim())).toEqual(['中医药品', '西医药品', '医疗器械', '性福多多']);
  // The tap must leave the page as it was: no nested list appears and the server is not asked.
  (groups[0] as HTMLElement).click();
  expect(document.querySelectorAll('.catalog-groups ul')).toHaveLength(0);
  expect(server.requests).toHaveLength(0);
  (document.getElementById('backBtn') as HTMLElement).click();
  expect(window.isClosed()).toBe(true);
});
