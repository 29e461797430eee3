import { describe, expect, it } from 'vitest';
import { besideBare, warmAhead } from './startpairs';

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

describe('a warm start against the cold start beside it', () => {
  it.each([
    // the machine slows down over the run: every warm start was 20 ms ahead of its cold one
    { warm: [100, 130, 160, 190], cold: [120, 150, 180, 210], ahead: { median: 20, min: 20, max: 20 } },
    // the pairs, not the rows: warm's median row is 40 ms above cold's, but the typical pair is 10 ahead
    { warm: [100, 200, 300], cold: [150, 160, 310], ahead: { median: 10, min: -40, max: 50 } },
    // warm after cold is a negative gap, and the range shows the pairs that went the other way
    { warm: [130, 100, 125], cold: [120, 110, 100], ahead: { median: -10, min: -25, max: 10 } },
  ])('$warm against $cold', ({ warm, cold, ahead }) => {
    expect(warmAhead(warm, cold)).toEqual(ahead);
  });

  it('refuses rows of different lengths', () => {
    expect(() => warmAhead([100, 100], [100])).toThrow(/cold starts/);
  });
});
