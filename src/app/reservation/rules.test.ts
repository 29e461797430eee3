/*
 * Checks the small rules behind the reservation screens directly, without loading a page:
 * department texts, when more reviews can follow, and which specialists are still to be drawn.
 */
import { describe, expect, it } from 'vitest';
import { divisionText, trimBlanks } from './divisions';
import { moreCanFollow } from './reviews';
import { DrawnIds } from './specialistrows';

describe('department texts', () => {
  it('indents a sub-department by four non-breaking spaces and trims it once chosen', () => {
    expect(divisionText('脾胃病科', '3')).toBe('\u00a0\u00a0\u00a0\u00a0脾胃病科');
    expect(divisionText('中医内科', '0')).toBe('中医内科');
    // The parent id may be a number as well as text.
    expect(trimBlanks(divisionText('脾胃病科', 3))).toBe('脾胃病科');
    expect(trimBlanks(' \u00a0针灸科\u00a0 ')).toBe('针灸科');
  });
});

describe('"查看更多>>"', () => {
  it.each([
    [4, false],
    [5, true],
    [6, true],
    [0, false],
  ])('after a page of %i reviews shows: %s', (n, shown) => {
    expect(moreCanFollow(n)).toBe(shown);
  });
});

describe('specialists drawn once', () => {
  it('skips on an append what is shown, and starts over on a replace', () => {
    const drawn = new DrawnIds();
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));
    expect(drawn.fresh(rows(1, 25), false)).toHaveLength(25);
    // Ids 21 to 25 were drawn by the first call, so of 21 to 40 only the 15 from 26 on remain.
    expect(drawn.fresh(rows(21, 20), true).map((r) => r.id)).toEqual(rows(26, 15).map((r) => r.id));
    // A replace forgets the earlier ids, so all 20 come back.
    expect(drawn.fresh(rows(1, 20), false)).toHaveLength(20);
  });
});
