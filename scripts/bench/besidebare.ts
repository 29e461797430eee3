import { median } from './lib/processes';

/**
 * A start's time as a ratio of the bare page measured beside it: the bare page ran just before
 * start i (bare[i]) and just after it (bare[i + 1]), and each start is taken over the mean of those
 * two. The median of the ratios, so a drift of the machine over the run moves both sides alike.
 */
export function besideBare(xs: number[], bare: number[]): number {
  if (xs.length === 0 || bare.length !== xs.length + 1)
    throw new Error(`${xs.length} starts need ${xs.length + 1} bare runs around them, not ${bare.length}`);
  return median(xs.map((x, i) => x / ((bare[i] + bare[i + 1]) / 2)));
}
