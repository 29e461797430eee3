/**
 * The one rule for text a user writes (a nickname, an address line, a review,
 * a report, a prescription), applied by the server to every such field and
 * open to the client's forms: line breaks arrive as "\n", the length is
 * counted in characters (not UTF-16 units), and no control character is
 * kept — C0, DEL, C1 (a terminal takes U+009B as the start of an escape
 * sequence) and the Unicode line and paragraph separators; a text of several
 * lines keeps its line breaks and tabs. Each form says what it calls the
 * field and how long it may be, and refuses with its own words.
 */

/** The text as the rule reads it: trimmed, "\r\n" and "\r" as "\n". */
export function normalizedText(value: string): string {
  return value.replace(/\r\n?/g, '\n').trim();
}

/** Its length in characters. */
export function textLength(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** True when the text holds a control character (line breaks and tabs count unless `multiline`). */
export function hasControlCharacters(value: string, multiline = false): boolean {
  for (const ch of value) {
    const c = ch.codePointAt(0) ?? 0;
    if (multiline && (c === 0x09 || c === 0x0a)) continue;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}
