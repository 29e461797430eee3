/*
 * Checks the slide arithmetic on plain numbers, without a track element or pointer events.
 */
import { describe, expect, it } from 'vitest';
import { slideIndex } from './dragslides';

describe('slide a drag settles on', () => {
  it.each([
    ['a short pull to the left stays', 0.15, 0, 0],
    ['a pull past a fifth goes on', 0.25, 0, 1],
    ['a pull back past a fifth goes back', 0.7, 1, 0],
    ['a long pull over two slides goes two on', 2.1, 0, 2],
    ['never before the first', -0.6, 0, 0],
    ['never past the last', 3.9, 3, 3],
  ])('%s', (_what, at, from, want) => {
    // `at` counts slide widths: 0.7 gives 273 px, which is 0.3 back from slide 1 and so settles on
    // 0.
    expect(slideIndex(at * 390, 390, from, 4)).toBe(want);
  });

  it('is the first while the track has no width yet', () => {
    // Without the width guard, 100 / 0 is Infinity and would clamp to the last slide, 3.
    expect(slideIndex(100, 0, 2, 4)).toBe(0);
  });
});
