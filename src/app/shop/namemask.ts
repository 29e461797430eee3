/**
 * Reviewer names as the shop shows them: an 11-character name (a mobile
 * number) keeps its first three and last four characters around "****"; any
 * other name keeps its first three characters (all of them when it has three
 * or fewer) followed by "****".
 */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 11) return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  return `${chars.slice(0, 3).join('')}****`;
}
