/**
 * Names of downloaded files. A download into a folder is kept under a name
 * derived from its whole address: the last part of the path with a hash of the
 * address before the extension ("thumb-1k3f9x2a7q0b.png"). Two addresses that
 * end alike ("…/a/thumb.png", "…/b/thumb.png") never share a file, and no name
 * has to be reserved while a download runs, in this window or any other.
 */

/** A safe file name: letters, digits, CJK, dot, dash, underscore and brackets. */
export function safeName(name: string): string {
  const cleaned = name.replace(/[^\w.\-()\u4e00-\u9fff]/g, '_').replace(/^\.+/, '');
  return cleaned.slice(-120) || 'file';
}

/** A 53-bit hash of a text, in base 36 (cyrb53). */
export function addressHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The last part of an address's path, decoded; "download" when it has none. */
export function lastPathPart(url: string, base?: string): string {
  try {
    const last = new URL(url, base).pathname.split('/').pop() ?? '';
    return decodeURIComponent(last) || 'download';
  } catch {
    return 'download';
  }
}

/** The name a download of `url` is kept under in a folder. */
export function downloadName(url: string, base?: string): string {
  const clean = safeName(lastPathPart(url, base));
  const dot = clean.lastIndexOf('.');
  const stem = dot > 0 ? clean.slice(0, dot) : clean;
  const ext = dot > 0 ? clean.slice(dot) : '';
  return `${stem.slice(0, 80)}-${addressHash(url)}${ext}`;
}
