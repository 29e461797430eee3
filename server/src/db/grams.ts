/**
 * The terms a goods is found by: every character and every pair of adjacent
 * characters of its name and keywords, lower-cased (SQL's LIKE ignores ASCII
 * case too). Chinese keywords are mostly two characters, so pairs find them
 * through an index; a longer keyword is found through its rarest pair and then
 * checked in full. Registered on each SQLite connection as the table function
 * `goods_grams(text)`, which the triggers of the goods table use to keep the
 * term table current.
 */
import type SQLite from 'better-sqlite3';

const blank = /\s/;

/** The distinct terms of a text: characters and adjacent pairs, none with a blank. */
export function grams(text: string): string[] {
  const chars = [...text.toLowerCase()];
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (blank.test(c)) continue;
    out.add(c);
    const next = chars[i + 1];
    if (next !== undefined && !blank.test(next)) out.add(c + next);
  }
  return [...out];
}

/** The pairs (or, for one character, the character) every text containing `term` holds. */
export function termGrams(term: string): string[] {
  const g = grams(term);
  const chars = [...term.toLowerCase()];
  return chars.length === 1 ? g : g.filter((x) => [...x].length === 2);
}

export function registerGrams(sqlite: SQLite.Database): void {
  sqlite.table('goods_grams', {
    parameters: ['text'],
    columns: ['gram'],
    *rows(text: unknown) {
      for (const g of grams(typeof text === 'string' ? text : '')) yield [g];
    },
  });
}
