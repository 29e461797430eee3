import { median } from './processes';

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

/**
 * How much sooner each warm start got there than the cold start run just before it (cold[i] −
 * warm[i], positive when warm was first): the median of those gaps and their range.
 */
export function warmAhead(warm: number[], cold: number[]): { median: number; min: number; max: number } {
  if (warm.length === 0 || warm.length !== cold.length)
    throw new Error(`${warm.length} warm starts need as many cold starts beside them, not ${cold.length}`);
  const gaps = warm.map((w, i) => cold[i] - w);
  return { median: median(gaps), min: Math.min(...gaps), max: Math.max(...gaps) };
}
