/**
 * Text from the database as a staff terminal may show it. Users choose their
 * nicknames, company names and addresses: a control character among them
 * could move the cursor, recolour or retitle the terminal, or start a fake
 * line, so every control character (C0, DEL and C1) is shown as \uXXXX.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const control = /[\u0000-\u001f\u007f-\u009f]/g;

const shown = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** One value of a listing: every control character escaped, tabs included. */
export function cell(value: unknown): string {
  return String(value ?? '').replace(control, shown);
}

/** A listing row: each value escaped, joined by tabs. */
export function row(values: unknown[]): string {
  return values.map(cell).join('\t');
}
