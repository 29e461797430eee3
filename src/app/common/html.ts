/**
 * Markup building. Every text that comes from the server goes into markup
 * through `html`, which escapes each interpolation; our own markup fragments
 * pass through unchanged when built by `html` too or wrapped in `trusted`.
 * Server markup that must stay markup (article text, goods descriptions)
 * goes through `sanitize` (./sanitize.ts, kept apart so that pages which never
 * show server markup do not load DOMPurify) and nowhere else.
 */

const SAFE = Symbol('safe-html');

/** A piece of markup that is safe to put into the document as it is. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly text: string;
  toString(): string;
}

function safe(text: string): SafeHtml {
  return { [SAFE]: true, text, toString: () => text };
}

export function isSafeHtml(x: unknown): x is SafeHtml {
  return typeof x === 'object' && x !== null && SAFE in x;
}

/** Escape text for element content and quoted attribute values. */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function piece(value: unknown): string {
  if (value === null || value === undefined || value === false) return '';
  if (isSafeHtml(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  return escapeHtml(value);
}

/**
 * Tagged template: html`<li data-id="${id}">${name}</li>`. Interpolations are
 * escaped; `SafeHtml` values (other html`` results, `trusted`, `sanitize`) and
 * arrays of them are inserted as they are; null, undefined and false give nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return safe(out);
}

/**
 * Mark markup as ours: only for text this app produced itself, such as the
 * cached markup of a list read back from the store.
 */
export function trusted(markup: string): SafeHtml {
  return safe(markup);
}

/** Put safe markup into an element. */
export function setHtml(element: Element | null, markup: SafeHtml): void {
  if (element) element.innerHTML = markup.text;
}

/** Append safe markup at the end of an element. */
export function appendHtml(element: Element | null, markup: SafeHtml): void {
  if (element) element.insertAdjacentHTML('beforeend', markup.text);
}

/** An address from the server usable in src/href: http(s), or relative to the app; anything else gives "". */
export function safeUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  const a = address.trim();
  if (/^https?:\/\//i.test(a)) return a;
  if (/^[a-z][a-z0-9+.-]*:/i.test(a) || a.startsWith('//')) return '';
  return a;
}

/** `address` with a parameter that makes the web view fetch it afresh, after any query it already has. */
export function freshUrl(address: string, now = Date.now()): string {
  if (address === '') return '';
  return `${address}${address.includes('?') ? '&' : '?'}rnd=${now}`;
}
