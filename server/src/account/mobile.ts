/** What the server accepts as a mobile number (the login name): one eleven-digit Chinese mobile number. */
export function isMobileNumber(text: string): boolean {
  return /^1[3578]\d{9}$/.test(text);
}
