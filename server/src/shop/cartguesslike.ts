/**
 * "猜你喜欢" under the cart: goods whose name or keywords contain one of the
 * words of the user's search history; best sellers when none match.
 */
import { sql } from 'kysely';
import type { Db } from '../db/schema';

export interface SuggestedGoods {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: string;
}

export const suggestionCount = 6;
/** the history is the client's text: only this many words of it, each cut to a sane length, are used */
const maxWords = 10;
const maxWordLength = 30;

/** The distinct non-empty words of a history text ("a|b|c"), newest first. */
export function historyWords(history: string): string[] {
  const words: string[] = [];
  for (const part of history.split('|')) {
    const w = part.trim().slice(0, maxWordLength);
    if (w && !words.includes(w)) words.push(w);
    if (words.length === maxWords) break;
  }
  return words;
}

/** A LIKE pattern that matches the word literally anywhere ("!" escapes the wildcards). */
function containsPattern(word: string): string {
  return `%${word.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

function onSale(db: Db) {
  return db
    .selectFrom('goods')
    .select(['id as goods_id', 'goods_name', 'goods_thumb', 'shop_price'])
    .where('is_on_sale', '=', 1);
}

export async function guessLike(db: Db, history: string): Promise<SuggestedGoods[]> {
  const words = historyWords(history);
  let rows: SuggestedGoods[] = [];
  if (words.length > 0) {
    rows = await onSale(db)
      .where((eb) =>
        eb.or(
          words.flatMap((w) => {
            const p = containsPattern(w);
            return [
              eb(sql`goods_name`, 'like', sql`${p} escape '!'`),
              eb(sql`keywords`, 'like', sql`${p} escape '!'`),
            ];
          }),
        ),
      )
      .orderBy('sales', 'desc')
      .orderBy('id')
      .limit(suggestionCount)
      .execute();
  }
  if (rows.length === 0) {
    rows = await onSale(db).orderBy('sales', 'desc').orderBy('id').limit(suggestionCount).execute();
  }
  return rows;
}
