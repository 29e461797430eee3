/**
 * Free text a user writes (a review, an after-sale reason), by the one text
 * rule (src/protocol/text.ts): several lines, at most `max` characters.
 */
import { hasControlCharacters, normalizedText, textLength } from '../../../src/protocol/text';
import { ApiError, ErrorCode } from '../envelope';

export function userText(value: unknown, max: number, what: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
    throw new ApiError(ErrorCode.general, `${what}格式错误`);
  }
  const text = normalizedText(String(value ?? ''));
  if (hasControlCharacters(text, true)) throw new ApiError(ErrorCode.general, `${what}含有不能显示的字符`);
  if (textLength(text) > max) throw new ApiError(ErrorCode.general, `${what}不能超过${max}个字`);
  return text;
}
