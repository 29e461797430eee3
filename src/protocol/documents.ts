/**
 * The document-number and telephone checks of the patient and booking forms.
 *
 * `isIDno(text, idType?)` accepts a document number of the given type
 * (1 身份证, 2 军官证, 3 护照); without a type it accepts a number of any of
 * the three types.
 * - 身份证 (mainland resident identity card): 18 characters: a six-digit area
 *   code not starting with 0, the date of birth as YYYYMMDD (a real date
 *   between 1900-01-01 and today), a three-digit sequence and a check
 *   character computed by ISO 7064 MOD 11-2 over the first 17 digits (0-9, or
 *   "X" for ten; "x" is read as "X"). The old 15-digit numbers are refused:
 *   every first-generation card stopped being valid at the start of 2013.
 * - 军官证 (officer's certificate): the number printed on it, 6 to 12 letters
 *   and digits (the "某字第…号" prefix is not typed).
 * - 护照 (passport): 5 to 17 letters and digits (a Chinese passport is a
 *   letter and eight digits, such as E12345678; foreign passports vary).
 *
 * `isTelephone(text)` accepts a mobile number by the one mobile rule (`isMobile`), or
 * a landline with its area code: "0", two or three more digits, an optional
 * "-", then a seven- or eight-digit local number not starting with 0 or 1,
 * and optionally "-" and an extension of up to six digits.
 */
import { isMobile } from './forms';

export const idTypes = { idCard: 1, officer: 2, passport: 3 } as const;

/** The display names of the document types, by value. */
export const idTypeNames: Record<number, string> = { 1: '身份证', 2: '军官证', 3: '护照' };

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECKS = '10X98765432';

/** The check character of the first 17 digits of an identity-card number. */
export function idCardCheck(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECKS[sum % 11];
}

function realDate(text: string, today: Date): boolean {
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  const end = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return date.getTime() <= end;
}

export function isIdCard(text: string, today: Date = new Date()): boolean {
  if (!/^[1-9]\d{16}[\dXx]$/.test(text)) return false;
  if (!realDate(text.slice(6, 14), today)) return false;
  return idCardCheck(text.slice(0, 17)) === text[17].toUpperCase();
}

export function isOfficerNumber(text: string): boolean {
  return /^[A-Za-z0-9]{6,12}$/.test(text);
}

export function isPassportNumber(text: string): boolean {
  return /^[A-Za-z0-9]{5,17}$/.test(text);
}

export function isIDno(text: string, idType?: number | string, today: Date = new Date()): boolean {
  switch (Number(idType ?? 0)) {
    case idTypes.idCard:
      return isIdCard(text, today);
    case idTypes.officer:
      return isOfficerNumber(text);
    case idTypes.passport:
      return isPassportNumber(text);
    default:
      return isIdCard(text, today) || isOfficerNumber(text) || isPassportNumber(text);
  }
}

export function isTelephone(text: string): boolean {
  return isMobile(text) || /^0\d{2,3}-?[2-9]\d{6,7}(-\d{1,6})?$/.test(text);
}
