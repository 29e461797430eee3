/** A catalogue description: whole below 18 characters, else its first 18 followed by "...". */
export function shortDescription(text: string | null | undefined): string {
  const chars = Array.from(text ?? '');
  return chars.length < 18 ? chars.join('') : `${chars.slice(0, 18).join('')}...`;
}
