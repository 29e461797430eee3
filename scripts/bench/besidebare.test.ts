import { describe, expect, it } from 'vitest';
import { besideBare } from './besidebare';

describe('a start over the bare runs beside it', () => {
  it.each([
    // the machine slows down over the run: each start keeps its ratio to its neighbours
    { starts: [200, 300, 600], bare: [100, 100, 200, 400], ratio: 2 },
    // one slow bare run moves only the two starts beside it; the median stays with the others
    { starts: [200, 200, 200, 200], bare: [100, 100, 300, 100, 100], ratio: 2 },
    // each start is paired with the runs on either side of it, not one of them or all of them
    { starts: [300, 250, 150], bare: [100, 200, 50, 100], ratio: 2 },
  ])('$starts against $bare → $ratio', ({ starts, bare, ratio }) => {
    expect(besideBare(starts, bare)).toBeCloseTo(ratio, 5);
  });

  it.each([
    { starts: [100, 100], bare: [100, 100] },
    { starts: [], bare: [100] },
  ])('refuses $starts without a bare run on each side', ({ starts, bare }) => {
    expect(() => besideBare(starts, bare)).toThrow(/bare runs/);
  });
});
