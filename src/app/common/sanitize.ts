/**
 * Server markup that must stay markup (article text, goods descriptions), cleaned
 * by DOMPurify. Only the pages that show such markup import it.
 */
import DOMPurify from 'dompurify';
import { escapeHtml, type SafeHtml, trusted } from './html';

/** Server markup cleaned by DOMPurify: no scripts, handlers or javascript: links. */
export function sanitize(markup: unknown): SafeHtml {
  if (typeof markup !== 'string' || markup === '') return trusted('');
  // where DOMPurify cannot work it hands the markup back untouched: show it as text instead
  if (!DOMPurify.isSupported) return trusted(escapeHtml(markup));
  return trusted(DOMPurify.sanitize(markup));
}
