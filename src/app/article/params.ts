/** Page parameters of the content screens. */
import { getUrlParam } from '../common/common';

/** A text parameter: read from the URI-decoded query, as the opener encoded it. */
export function textParam(name: string): string | null {
  let query = location.search;
  try {
    query = decodeURIComponent(query);
  } catch {
    // a malformed escape: read the query as it is
  }
  return getUrlParam(name, query);
}
