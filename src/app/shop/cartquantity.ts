/**
 * Quantity rules of a cart row. The buttons leave every bound to the server:
 * "-" asks for one less (at 1 that is 0), "+" for one more. A quantity typed
 * into the field is sent only when it is a whole number of at least 1;
 * anything else puts the field back to its last value.
 */

/** The field's text read as a whole number (leading digits, like the number field reports them). */
function wholeOf(text: string): number {
  return Number.parseInt(text.trim(), 10);
}

/** What "-" asks for: the field's value less one, without any lower bound. */
export function minusNumber(fieldText: string): number {
  return wholeOf(fieldText) - 1;
}

/** What "+" asks for: the field's value read as a whole number, plus one, without any upper bound. */
export function plusNumber(fieldText: string): number {
  return wholeOf(fieldText) + 1;
}

/** A typed quantity to send, or null when the field should return to its last value. */
export function typedQuantity(fieldText: string): number | null {
  const text = fieldText.trim();
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}
