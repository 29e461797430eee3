/**
 * The table function `goods_grams(text)` that the search's first triggers
 * called. No trigger calls it any more (see searchgrams.ts); it is registered
 * only while migrations run, because the earlier ones, which a new database
 * still runs in order, create those triggers and fill their table with it.
 */
import type SQLite from 'better-sqlite3';

const blank = /\s/;

function legacyGrams(text: string): string[] {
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

export function registerLegacyGrams(sqlite: SQLite.Database): void {
  sqlite.table('goods_grams', {
    parameters: ['text'],
    columns: ['gram'],
    *rows(text: unknown) {
      for (const g of legacyGrams(typeof text === 'string' ? text : '')) yield [g];
    },
  });
}
