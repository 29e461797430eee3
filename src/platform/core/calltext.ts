/**
 * Cross-window call texts: "goTab(2,'add_car')" is read as a name and a list of
 * literal arguments. Nothing in a call text is ever evaluated as script; the
 * name is only looked up among the entries the target page registered.
 *
 * The literals are those of script source: numbers with an optional sign
 * ("+1", "-3.5", ".5", "1e3"), strings in single or double quotes with the
 * escapes \n \t \r \b \f \v \0 \xHH \uHHHH (any other escaped character
 * stands for itself), true, false and null. The shell and the fake both read
 * call texts with this one parser.
 */

export type Literal = string | number | boolean | null;

export interface ParsedCall {
  name: string;
  args: Literal[];
}

export class CallTextError extends Error {}

const IDENT_START = /[A-Za-z_$]/;
const IDENT_PART = /[A-Za-z0-9_$]/;
const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Read one call: `name(arg, …)` with an optional trailing ";" and blanks around. */
export function parseCallText(text: string): ParsedCall {
  let i = 0;
  const fail = (what: string): never => {
    throw new CallTextError(`${what} at ${i} in ${JSON.stringify(text)}`);
  };
  const blanks = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };

  blanks();
  if (!IDENT_START.test(text[i] ?? '')) fail('expected a name');
  const start = i;
  while (i < text.length && IDENT_PART.test(text[i])) i++;
  const name = text.slice(start, i);
  blanks();
  if (text[i] !== '(') fail('expected "("');
  i++;
  const args: Literal[] = [];
  blanks();
  if (text[i] === ')') i++;
  else {
    for (;;) {
      blanks();
      args.push(readLiteral());
      blanks();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ')') {
        i++;
        break;
      }
      fail('expected "," or ")"');
    }
  }
  blanks();
  if (text[i] === ';') i++;
  blanks();
  if (i !== text.length) fail('unexpected text after the call');
  return { name, args };

  function readLiteral(): Literal {
    const c = text[i];
    if (c === "'" || c === '"') return readString(c);
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i) && !IDENT_PART.test(text[i + word.length] ?? '')) {
        i += word.length;
        return value;
      }
    }
    const m = NUMBER.exec(text.slice(i));
    if (m && !IDENT_PART.test(text[i + m[0].length] ?? '')) {
      i += m[0].length;
      return Number(m[0]);
    }
    return fail('expected a literal');
  }

  function readString(quote: string): string {
    i++;
    let out = '';
    while (i < text.length) {
      const c = text[i++];
      if (c === quote) return out;
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = text[i++];
      if (e === undefined) break;
      const simple = SIMPLE_ESCAPES[e];
      if (simple !== undefined) out += simple;
      else if (e === 'u' || e === 'x') {
        const width = e === 'u' ? 4 : 2;
        const hex = text.slice(i, i + width);
        if (!new RegExp(`^[0-9a-fA-F]{${width}}$`).test(hex)) fail(`bad \\${e} escape`);
        out += String.fromCharCode(Number.parseInt(hex, 16));
        i += width;
      } else out += e;
    }
    return fail('unterminated string');
  }
}

export type Entries = Map<string, (...args: Literal[]) => void>;

/**
 * Run a call text against the registered entries. An unreadable text or an
 * unknown name does nothing but report through `log`.
 */
export function runCallText(text: string, entries: Entries, log: (line: string) => void): void {
  let call: ParsedCall;
  try {
    call = parseCallText(text);
  } catch (e) {
    log(`跨窗口调用无法解析，已忽略: ${(e as Error).message}`);
    return;
  }
  const entry = entries.get(call.name);
  if (!entry) {
    log(`跨窗口调用的名称未注册，已忽略: ${call.name} (${text})`);
    return;
  }
  entry(...call.args);
}
