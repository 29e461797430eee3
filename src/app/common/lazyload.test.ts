/*
 * Checks the rule for due pictures on plain numbers first, then the whole loader on a page whose
 * pictures report fixed positions. Fake timers stand for the scroll pause, and a recording
 * `fetchPicture` replaces the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { isDue, lazyload } from './lazyload';

describe('due pictures', () => {
  it.each([
    ['inside the view', { top: 100, height: 50 }, true],
    ['just below, within the 400 px margin', { top: 1000, height: 50 }, true],
    ['beyond the margin', { top: 1300, height: 50 }, false],
    ['above the view', { top: -200, height: 50 }, false],
  ])('%s', (_l, pic, due) => {
    // The view is 0 to 667. Moved up by 400, a top of 1000 becomes 600 and is due, while 1300
    // becomes 900 and is not.
    expect(isDue(pic, 0, 667, 400)).toBe(due);
  });
});

describe('lazyload', () => {
  it('loads due placeholders, never touches a real picture, and waits for a 400 ms scroll pause', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <img name="imgitem" id="a" src="../../images/no.png" data-original="http://h/a.png">
      <img name="imgitem" id="b" src="http://h/real.png" data-original="http://h/other.png">
      <img name="imgitem" id="c" src="" data-original="http://h/c.png">`;
    for (const img of document.querySelectorAll('img')) {
      img.getBoundingClientRect = () => ({ top: 100, height: 50 }) as DOMRect;
    }
    const c = document.getElementById('c')!;
    c.getBoundingClientRect = () => ({ top: 3000, height: 50 }) as DOMRect;
    const fetched: string[] = [];
    const loader = lazyload({ fetchPicture: async (u) => void fetched.push(u) });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual(['http://h/a.png']);
    expect(document.getElementById('a')!.getAttribute('src')).toBe('http://h/a.png');
    expect(document.getElementById('b')!.getAttribute('src')).toBe('http://h/real.png');
    c.getBoundingClientRect = () => ({ top: 300, height: 50 }) as DOMRect;
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(399);
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(399);
    // The second scroll restarted the 400 ms wait, so 798 ms after the first one no pass has run
    // yet.
    expect(fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(['http://h/a.png', 'http://h/c.png']);
    // Picture b is skipped for its real `src` but stays in the set, so it still counts as pending.
    expect(loader.pending).toBe(1);
    loader.destroy();
    vi.useRealTimers();
  });
});
