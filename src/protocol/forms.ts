/**
 * Form rules both sides apply: the client checks before sending, the server
 * refuses with the same rule. The mobile number, the limits of the
 * application forms (doctor and enterprise) with the server's own messages.
 */
import { textLength } from './text';

/**
 * A Chinese mobile number, as an account name, an address's or a patient's
 * telephone: eleven digits, "1", then 3, 5, 7 or 8, then nine digits, and
 * nothing else.
 */
export function isMobile(text: string): boolean {
  return /^1[3578]\d{9}$/.test(text);
}

/** The longest text field, in characters. */
export const maxTextLength = 120;

/** What an e-mail address must look like. */
export const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The message for a text field over the limit: its hint and the limit. */
export function tooLongMessage(hint: string): string {
  return `${hint}（不超过${maxTextLength}个字）`;
}

/** Whether a text is over the limit (characters, not UTF-16 units). */
export function isTooLong(text: string): boolean {
  return textLength(text) > maxTextLength;
}
