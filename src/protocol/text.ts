/**
 * The one rule for text a user writes (a nickname, an address line, a review,
 * a report, a prescription), applied by the server to every such field (the
 * request schemas and the readers of the routes) and open to the client's
 * forms: line breaks arrive as "\n", the length is counted in characters (not
 * UTF-16 units), and no character is kept that would hide, reorder or forge
 * what others read:
 *
 * - C0 controls, DEL and C1 controls (a terminal takes U+009B as the start of
 *   an escape sequence); a text of several lines keeps "\n" and tab;
 * - the line and paragraph separators U+2028 and U+2029 (a line break no list
 *   shows as one, and a line end in script);
 * - the direction embeddings and overrides U+202A–U+202E and the isolates
 *   U+2066–U+2069: a patient name with U+202E shows reversed in the doctor's
 *   list;
 * - the invisible U+200B (zero-width space), U+2060 (word joiner) and U+FEFF
 *   (byte order mark), which make two equal-looking names differ;
 * - the joiners U+200C and U+200D, except where a script needs them: inside an
 *   emoji sequence (family, flag-like and profession emoji), and between two
 *   letters or marks of a script that joins or conjoins its letters (Arabic,
 *   Persian and the Indic scripts, for instance).
 *
 * Each form says what it calls the field and how long it may be; a refused
 * character is refused naming the field: `refusedTextDesc("姓名")`.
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

const joiningScripts =
  /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Nko}\p{Script=Mongolian}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;
/** the parts an emoji sequence joins after: a pictograph, a skin tone, or the emoji presentation selector */
const emojiPart = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u{FE0F})$/u;

function isControl(c: number, multiline: boolean): boolean {
  if (multiline && (c === 0x09 || c === 0x0a)) return false;
  return c < 0x20 || (c >= 0x7f && c <= 0x9f);
}

function isAlwaysRefused(c: number): boolean {
  return (
    c === 0x2028 ||
    c === 0x2029 ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069) ||
    c === 0x200b ||
    c === 0x2060 ||
    c === 0xfeff
  );
}

/** Whether a joiner between `before` and `after` is one a script needs. */
function joinerNeeded(joiner: number, before: string | undefined, after: string | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  if (joiner === 0x200d && emojiPart.test(before) && /\p{Extended_Pictographic}/u.test(after)) return true;
  return joiningScripts.test(before) && joiningScripts.test(after);
}

/** True when the text holds a character the rule refuses (line breaks and tabs count unless `multiline`). */
export function hasRefusedCharacters(value: string, multiline = false): boolean {
  const chars = [...value];
  return chars.some((ch, i) => {
    const c = ch.codePointAt(0) ?? 0;
    if (isControl(c, multiline) || isAlwaysRefused(c)) return true;
    if (c === 0x200c || c === 0x200d) return !joinerNeeded(c, chars[i - 1], chars[i + 1]);
    return false;
  });
}

/** The refusal of a text the rule refuses, naming its field. */
export function refusedTextDesc(label: string): string {
  return `${label}含有不能使用的字符`;
}
