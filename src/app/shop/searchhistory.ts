/**
 * The search history: keywords joined by "|", newest first, each once, kept in
 * the store under "tovra_historysearch" for nobody and under that key followed
 * by the user id for a logged-in user. The goods list adds to it, the keyword
 * search shows and clears it, the cart sends it for its suggestions.
 */
import type { KeyValueStore } from '../../platform/bridge';

export const HISTORY_PREFIX = 'tovra_historysearch';

/** The history key of the user with this id; nobody's key without one. */
export function historyKey(userId: number | string | null | undefined): string {
  return userId === null || userId === undefined || userId === ''
    ? HISTORY_PREFIX
    : `${HISTORY_PREFIX}${userId}`;
}

/** A keyword as it is searched and recorded: blanks trimmed at both ends, then every "|" removed. */
export function cleanKeyword(text: string): string {
  return text.trim().replace(/\|/g, '');
}

/** The recorded keywords under `key`, newest first; empty when there is none. */
export function readHistory(store: KeyValueStore, key: string): string[] {
  const value = store.getItem(key);
  return value ? value.split('|') : [];
}

/**
 * Record a keyword at the front. A keyword already recorded leaves the history
 * as it is (it is not moved to the front). A keyword that is empty once
 * cleaned is not recorded: it would add an empty entry.
 */
export function recordKeyword(store: KeyValueStore, key: string, tag: string): void {
  const keyword = cleanKeyword(tag);
  if (keyword === '') return;
  const old = store.getItem(key);
  if (!old) {
    store.setItem(key, keyword);
    return;
  }
  if (old.split('|').includes(keyword)) return;
  store.setItem(key, `${keyword}|${old}`);
}
