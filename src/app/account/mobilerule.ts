/**
 * The mobile-number rule of the account forms: one or more three-digit groups
 * "1", then 3, 5, 7 or 8, then any digit, followed by exactly eight digits and
 * nothing else. An ordinary eleven-digit number passes, and so does a text in
 * which such a group repeats (14 or 17 digits).
 */
const mobilePattern = /^(?:1[3578]\d)+\d{8}$/;

export function isMobile(text: string): boolean {
  return mobilePattern.test(text);
}

/** A form field counts as empty when it holds nothing or exactly its hint text. */
export function isEmptyField(value: string, hint: string): boolean {
  return value === '' || value === hint;
}
