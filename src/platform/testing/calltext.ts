/**
 * Call texts between windows ("goTab(2,'add_car')"): a name and literal
 * arguments only. Anything else is refused, so a call text can never run code.
 */

export type Literal = string | number | boolean | null;

export interface ParsedCall {
  name: string;
  args: Literal[];
}

const NAME = /^[A-Za-z_$][\w$]*/;
/**
 * Anchored only at the start: for `12px` it takes `12`, and the leftover `px` then fails the check
 * for a comma or parenthesis.
 */
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Parse a call text; null when it is not exactly `name(literal, ...)` with an optional trailing ";". */
export function parseCallText(text: string): ParsedCall | null {
  let rest = text.trim();
  const name = NAME.exec(rest);
  if (!name) return null;
  rest = rest.slice(name[0].length).trimStart();
  if (!rest.startsWith('(')) return null;
  rest = rest.slice(1).trimStart();
  const args: Literal[] = [];
  let first = true;
  for (;;) {
    // Tested before the comma, so `f()` passes with no arguments. In `f(1,)` the comma is consumed
    // first and `)` is then no literal, so the text is refused.
    if (rest.startsWith(')')) {
      rest = rest.slice(1).trim();
      // One semicolon at most: `f();;` leaves a rest and gives null.
      if (rest.startsWith(';')) rest = rest.slice(1).trim();
      return rest === '' ? { name: name[0], args } : null;
    }
    if (!first) {
      if (!rest.startsWith(',')) return null;
      rest = rest.slice(1).trimStart();
    }
    first = false;
    const lit = readLiteral(rest);
    if (!lit) return null;
    args.push(lit.value);
    rest = lit.rest.trimStart();
  }
}

/**
 * Reads one literal off the front and returns it with the unread text. The wrapper object keeps
 * the literal `null` apart from a null result, which means refused.
 */
function readLiteral(text: string): { value: Literal; rest: string } | null {
  for (const [word, value] of [
    ['true', true],
    ['false', false],
    ['null', null],
  ] as const) {
    // The next character must not continue a word, so `nullable` is not read as `null`.
    if (text.startsWith(word) && !/[\w$]/.test(text.charAt(word.length))) {
      return { value, rest: text.slice(word.length) };
    }
  }
  const num = NUMBER.exec(text);
  if (num) return { value: Number(num[0]), rest: text.slice(num[0].length) };
  const quote = text.charAt(0);
  if (quote !== "'" && quote !== '"') return null;
  let out = '';
  for (let i = 1; i < text.length; i++) {
    const c = text.charAt(i);
    if (c === '\\') {
      const next = text.charAt(i + 1);
      if (next === '') return null;
      // Only `\n` has a special meaning; otherwise the backslash is dropped and the next character
      // kept, so `\'` does not end the string.
      out += next === 'n' ? '\n' : next;
      i++;
    } else if (c === quote) {
      return { value: out, rest: text.slice(i + 1) };
    } else {
      out += c;
    }
  }
  // The closing quote never came.
  return null;
}
