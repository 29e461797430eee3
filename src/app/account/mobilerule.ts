/** The account forms' field rules; the mobile rule itself is the protocol's, shared with the server. */
export { isMobile } from '../../protocol/forms';

/** A form field counts as empty when it holds nothing or exactly its hint text. */
export function isEmptyField(value: string, hint: string): boolean {
  return value === '' || value === hint;
}
