/**
 * Limits the server applies to the application forms (doctor and enterprise).
 * The client checks them before sending, with the server's own messages.
 */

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
  return [...text].length > maxTextLength;
}
