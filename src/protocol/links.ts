/**
 * What a link sent by the server may open (the client follows it so, and the
 * server checks the links staff write by the same rule): a web address goes to the system
 * browser, a page path opens an app page; anything else (a `javascript:` or
 * other scheme, a bare "http://") opens nothing.
 */

export type LinkAction = { kind: 'none' } | { kind: 'browser'; url: string } | { kind: 'page'; id: string };

const none: LinkAction = { kind: 'none' };

/** A whole http(s) address with a host, nothing before the scheme. */
export function isWebAddress(link: string): boolean {
  if (!/^https?:\/\/[^\s/?#]+/i.test(link)) return false;
  try {
    const u = new URL(link);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}

/** A relative page id: path segments and an optional query, no scheme, no protocol-relative start. */
export function isPagePath(link: string): boolean {
  if (link === '' || link.startsWith('/') || link.includes('\\')) return false;
  // control characters never belong in a page id
  for (const ch of link) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return false;
  const path = link.split('?')[0];
  return !path.includes(':') && /^[A-Za-z0-9_./-]+$/.test(path);
}

/**
 * A banner link: a web address opens in the system browser (exactly "http://"
 * does nothing), any other link is a page under the shop folder (`base`).
 */
export function bannerLinkAction(link: string | null | undefined, base = '../shop/'): LinkAction {
  const l = (link ?? '').trim();
  if (l === '' || l === 'http://' || l === 'https://') return none;
  if (/https?:\/\//i.test(l)) return isWebAddress(l) ? { kind: 'browser', url: l } : none;
  return isPagePath(l) ? { kind: 'page', id: base + l } : none;
}
