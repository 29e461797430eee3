/**
 * Form bodies as the client nests them: `session[uid]=1&session[sid]=…&goods_id=5`
 * becomes `{ session: { uid, sid }, goods_id }`, and `rec_id[]=3&rec_id[]=4` an
 * array. `qs` does the parsing; its many rules (arrays, indexes, repeated
 * names, prototype names, limits) make it cost more than the rest of a small
 * request. Almost every body the client sends is a few distinct names, plain or
 * one level deep (`name[field]`), so those are read here directly; any body with
 * something else in it goes to `qs` whole. Both give the same object: a body
 * either takes the short way or none of it does.
 */
import qs from 'qs';

const QS_OPTIONS = { depth: 5, arrayLimit: 1000, parameterLimit: 5000, allowDots: false } as const;

/** Bodies with more fields than this go to qs (which also applies its field limit). */
const SHORT_FIELDS = 64;

const PLAIN = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NESTED = /^([A-Za-z_][A-Za-z0-9_]*)\[([A-Za-z_][A-Za-z0-9_]*)\]$/;

const hasOwn = Object.prototype.hasOwnProperty;
/** names qs leaves out (they would shadow what every object has) */
const builtIn = (name: string) => hasOwn.call(Object.prototype, name);

/** `%5B`/`%5D` (either case) as brackets, which qs does to the whole body before anything else. */
function brackets(text: string): string {
  let at = text.indexOf('%5');
  if (at === -1) return text;
  let out = '';
  let from = 0;
  while (at !== -1) {
    const c = text.charCodeAt(at + 2);
    const sign = c === 0x42 || c === 0x62 ? '[' : c === 0x44 || c === 0x64 ? ']' : '';
    if (sign) {
      out += text.slice(from, at) + sign;
      from = at + 3;
    }
    at = text.indexOf('%5', sign ? at + 3 : at + 1);
  }
  return out + text.slice(from);
}

/** qs's own decoding of a key or value: `+` is a space, a bad escape stays as written. */
function decode(text: string): string {
  const spaced = text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ');
  if (spaced.indexOf('%') === -1) return spaced;
  try {
    // the same text as decoding it with its brackets unescaped first
    return decodeURIComponent(spaced);
  } catch {
    return brackets(spaced);
  }
}

/** The body read the short way, or null when it needs qs. */
export function shortParse(body: string): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  let fields = 0;
  let from = 0;
  while (from <= body.length) {
    if (++fields > SHORT_FIELDS) return null;
    let to = body.indexOf('&', from);
    if (to === -1) to = body.length;
    const eq = body.indexOf('=', from);
    if (eq === -1 || eq <= from || eq >= to) return null;
    const rawValue = body.slice(eq + 1, to);
    // a "]=" in the value can move where qs ends the key
    if (rawValue.indexOf('=') !== -1 && brackets(rawValue).indexOf(']=') !== -1) return null;
    const key = decode(brackets(body.slice(from, eq)));
    from = to + 1;
    const value = decode(rawValue);
    if (PLAIN.test(key)) {
      if (builtIn(key) || hasOwn.call(out, key)) return null;
      out[key] = value;
      continue;
    }
    const m = NESTED.exec(key);
    if (!m) return null;
    const [, name, field] = m as unknown as [string, string, string];
    if (builtIn(name) || builtIn(field)) return null;
    // a name sent twice (plain, or the same field again) is an array to qs
    const inner = hasOwn.call(out, name) ? out[name] : undefined;
    if (inner === undefined) {
      const fieldsOf: Record<string, unknown> = {};
      fieldsOf[field] = value;
      out[name] = fieldsOf;
    } else if (typeof inner === 'object' && inner !== null && !hasOwn.call(inner, field))
      (inner as Record<string, unknown>)[field] = value;
    else return null;
  }
  return out;
}

/** Parse a form body the way the client nests names: session[uid], rec_id[]. */
export function parseForm(body: string): Record<string, unknown> {
  return shortParse(body) ?? (qs.parse(body, QS_OPTIONS) as Record<string, unknown>);
}
