/** Page parameters of the content screens. */
import { getUrlParam } from '../common/common';

/**
 * A text parameter as the opener encoded it: the query is split first and
 * only the value is decoded, so an encoded "&" or "=" stays part of it.
 */
export function textParam(name: string): string | null {
  const raw = getUrlParam(name, location.search);
  if (raw === null) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    // a malformed escape: the value as it is
    return raw;
  }
}
