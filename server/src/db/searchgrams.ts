/**
 * The grams a goods is found by: every character and every pair of adjacent
 * characters of its name and keywords (joined by one blank), with ASCII letters
 * folded to lower case, as SQL's LIKE folds them on SQLite. Chinese keywords are
 * mostly one or two characters, so a keyword of up to two characters is exactly
 * its own gram; a longer one is found through all its pairs and then checked in
 * full.
 *
 * The database computes the grams itself, in plain SQL (core functions and a
 * table of positions), from triggers on the goods: any tool that writes goods
 * keeps the search current, and no function of this application is needed.
 * The SQL texts below are copied into those triggers when the migration creates
 * them; a change here needs a migration that rebuilds the index.
 */

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Highest character position indexed: longer names and keywords are found by their first this many characters. */
export const MAX_INDEXED_CHARS = 10_000;

/** ASCII letters to lower case, every other character as it is (what LIKE ignores on SQLite). */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The same fold of one character in SQLite's SQL (its lower() folds more when the
 * library is built with ICU, and 26 nested replace() calls overflow the parser
 * stack of older shells).
 */
function sqliteFoldChar(expression: string): string {
  return `(case when ${expression} between 'A' and 'Z' then char(unicode(${expression}) + 32) else ${expression} end)`;
}

/** The same fold in PostgreSQL's SQL, whatever the database's locale. */
export function postgresFold(expression: string): string {
  return `translate(${expression}, '${UPPER}', '${UPPER.toLowerCase()}')`;
}

/** The text a goods row's grams come from (`row` is new, old or a table name). */
export function gramSource(row: string): string {
  return `${row}.goods_name || ' ' || ${row}.keywords`;
}

/**
 * SQLite: the grams of a goods row as the full-text index's text, each gram in hex (a
 * token of letters and digits only, whatever characters it holds), blank-separated.
 * A subquery over `search_positions`, usable in a trigger (where no WITH is allowed).
 */
export function sqliteGramText(row: string): string {
  const at = (offset: string) => `hex(${sqliteFoldChar(`substr(s.t, p.n${offset}, 1)`)})`;
  return `(select group_concat(${at('')} || ' ' || ${at('')} || ${at(' + 1')}, ' ') from (select ${gramSource(row)} as t) s, search_positions p where p.n <= length(s.t))`;
}

/**
 * Grams as numbers, for the table of (gram, goods) pairs that tells in one lookup whether
 * a goods holds a gram: a character is its code point, a pair (first + 1) × 0x110000 +
 * second, so every gram has its own number and a pair's is above every character's.
 */
const CODE_POINTS = 0x110000;

/** The number of a gram of one or two characters (ASCII folded, as the index holds it). */
export function gramKey(gram: string): number {
  const [a, b] = [...foldAscii(gram)].map((c) => c.codePointAt(0) ?? 0);
  return b === undefined ? a : (a + 1) * CODE_POINTS + b;
}

/** SQLite: a character's code point, ASCII letters folded (see sqliteFoldChar). */
function sqliteFoldCode(expression: string): string {
  return `(unicode(${expression}) + (case when ${expression} between 'A' and 'Z' then 32 else 0 end))`;
}

function gramKeysFrom(source: string, id: string, pairsOnly = false): string {
  const char = (offset: string) => `substr(s.t, p.n${offset}, 1)`;
  const from = `from ${source} s, search_positions p`;
  const pairs = `select ${id} as goods_id, (${sqliteFoldCode(char(''))} + 1) * ${CODE_POINTS} + ${sqliteFoldCode(char(' + 1'))} as gram ${from}
    where p.n < length(s.t) and ${char('')} <> ' ' and ${char(' + 1')} <> ' '`;
  if (pairsOnly) return pairs;
  return `select ${id} as goods_id, ${sqliteFoldCode(char(''))} as gram ${from} where p.n <= length(s.t) and ${char('')} <> ' '
    union all ${pairs}`;
}

/** Whether a gram's number is a pair's (see gramKey). */
export const isPairKey = (key: number) => key >= CODE_POINTS;

/** SQLite: only the pairs of sqliteGramKeys. */
export function sqlitePairKeys(row: string): string {
  return gramKeysFrom(`(select ${gramSource(row)} as t)`, `${row}.id`, true);
}

/** SQLite: the pairs of every goods that `where` (a fixed SQL condition on `goods`) picks. */
export function sqliteGoodsPairKeys(where: string): string {
  return gramKeysFrom(
    `(select goods.id as id, ${gramSource('goods')} as t from goods where ${where})`,
    's.id',
    true,
  );
}

/**
 * SQLite: the numbers of a goods row's grams (`row` is new or old: the same grams as
 * sqliteGramText, less those holding a blank, which no search word holds), one row each
 * (`goods_id`, `gram`), possibly repeated; a query usable in a trigger.
 */
export function sqliteGramKeys(row: string): string {
  return gramKeysFrom(`(select ${gramSource(row)} as t)`, `${row}.id`);
}

/** SQLite: the same rows for every goods of the table whose id is above `afterId`. */
export function sqliteGoodsGramKeys(afterId = 0): string {
  if (!Number.isSafeInteger(afterId)) throw new Error(`not a goods id: ${afterId}`);
  return gramKeysFrom(
    `(select goods.id as id, ${gramSource('goods')} as t from goods where goods.id > ${afterId})`,
    's.id',
  );
}

/** PostgreSQL: the SQL function body of the grams of a text, as an array (see the migration). */
export const POSTGRES_GRAMS_BODY = `select coalesce(array_agg(distinct g), '{}') from (
  select substr(s.t, i, 1) as g from (select ${postgresFold('$1')} as t) s, generate_series(1, length(s.t)) i
  union all
  select substr(s.t, i, 2) from (select ${postgresFold('$1')} as t) s, generate_series(1, length(s.t) - 1) i
) grams`;

/** The distinct grams of a text: characters and adjacent pairs, ASCII folded. */
export function grams(text: string): string[] {
  const chars = [...foldAscii(text)];
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    out.add(chars[i]);
    if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1]);
  }
  return [...out];
}

/** The grams every text containing `term` holds: its pairs, or for one character the character. */
export function termGrams(term: string): string[] {
  const g = grams(term);
  return [...term].length === 1 ? g : g.filter((x) => [...x].length === 2);
}

/** A gram as the SQLite index holds it: the hex of its UTF-8 bytes. */
export function hexGram(gram: string): string {
  return Buffer.from(gram, 'utf8').toString('hex').toUpperCase();
}
