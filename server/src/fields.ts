/**
 * Readers of request fields, used by every route. A request object holds what
 * the client sent: texts from forms, numbers and nested objects from the JSON
 * field form. The readers accept both, never trust either, and refuse with an
 * ApiError carrying the text the user reads.
 */
import { hasRefusedCharacters, refusedTextDesc, textLength } from '../../src/protocol/text';
import { ApiError, ErrorCode } from './envelope';

export type Params = Record<string, unknown>;

/** A text field, trimmed; absent, null or a nested object read as "". */
export function text(params: Params, name: string): string {
  const v = params[name];
  if (v === undefined || v === null || typeof v === 'object') return '';
  return String(v).trim();
}

/** A whole number given as a number or a text of digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^-?\d{1,15}$/.test(t)) return null;
  return Number(t);
}

/** A whole-number field; null when absent or not a whole number. */
export function whole(params: Params, name: string): number | null {
  return wholeNumber(params[name]);
}

/** The record an optional id field of a route's schema names (`OptionalId`): null for none. */
export function named(value: number | string | undefined): number | null {
  return typeof value === 'number' && value > 0 ? value : null;
}

/** A record id (a whole number from 1), or an ApiError with `desc` (and `code`). */
export function id(params: Params, name: string, desc: string, code: number = ErrorCode.general): number {
  const n = whole(params, name);
  if (n === null || n < 1) throw new ApiError(code, desc);
  return n;
}

/** The ids of a list field (`rec_id[]` parses as the list `rec_id`) or of a single value. */
export function idList(params: Params, name: string, desc: string): number[] {
  const raw = params[name];
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return list.map((v) => {
    const n = wholeNumber(v);
    if (n === null || n < 1) throw new ApiError(ErrorCode.general, desc);
    return n;
  });
}

export const maxPage = 100000;

/** A page number from 1; 1 when absent or below 1, capped so an offset stays sane. */
export function page(params: Params, name = 'page'): number {
  const n = whole(params, name);
  if (n === null || n < 1) return 1;
  return Math.min(n, maxPage);
}

/** A count of rows from 1 to `max`; `fallback` when absent or below 1, `max` when above. */
export function count(params: Params, name: string, fallback: number, max: number): number {
  const n = whole(params, name);
  if (n === null || n < 1) return fallback;
  return Math.min(n, max);
}

/** The one rule for the characters of stored user text is the protocol's (src/protocol/text.ts). */
export { hasRefusedCharacters, refusedTextDesc };

export interface TextRule {
  /** what the field is, as the refusals name it ("昵称") */
  label: string;
  /** most characters allowed */
  max: number;
  /** refuse an empty value with "请输入<label>" (default true) */
  required?: boolean;
  /** line breaks and tabs allowed (a report, a prescription) */
  multiline?: boolean;
}

/**
 * A text field within a length limit (counted in characters, not UTF-16 units)
 * and without a character the text rule refuses: "请输入昵称", "昵称不能超过20个字",
 * "昵称含有不能使用的字符".
 */
export function limitedText(params: Params, name: string, rule: TextRule): string {
  return checkText(text(params, name), rule);
}

/** The rules of `limitedText` applied to a value read already. */
export function checkText(
  value: string,
  { label, max, required = true, multiline = false }: TextRule,
): string {
  if (value === '') {
    if (required) throw new ApiError(ErrorCode.general, `请输入${label}`);
    return value;
  }
  if (textLength(value) > max) throw new ApiError(ErrorCode.general, `${label}不能超过${max}个字`);
  if (hasRefusedCharacters(value, multiline)) throw new ApiError(ErrorCode.general, refusedTextDesc(label));
  return value;
}

/** Fen of a yuan amount ("12", "12.5", "12.50", or the number 12.5); null when not a plain amount. */
export function yuanToFen(value: unknown): number | null {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A money field in fen, or an ApiError with `desc`. */
export function money(params: Params, name: string, desc: string): number {
  const fen = yuanToFen(params[name]);
  if (fen === null) throw new ApiError(ErrorCode.general, desc);
  return fen;
}

/** A nested object field (the JSON field form's `filter`); {} when absent or not an object. */
export function record(params: Params, name: string): Params {
  return asParams(params[name]);
}

/** A parsed body or query as a request object; {} when it is not an object. */
export function asParams(value: unknown): Params {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}
