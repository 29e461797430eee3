/**
 * Free text a user writes (a review, an after-sale reason): trimmed, line
 * breaks kept as "\n", no character the text rule refuses, at most `max` characters.
 */
import { normalizedText, textLength } from '../../../src/protocol/text';
import { ApiError, ErrorCode } from '../envelope';
import { hasRefusedCharacters, refusedTextDesc } from '../fields';

export function userText(value: unknown, max: number, what: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
    throw new ApiError(ErrorCode.general, `${what}格式错误`);
  }
  const text = normalizedText(String(value ?? ''));
  if (hasRefusedCharacters(text, true)) throw new ApiError(ErrorCode.general, refusedTextDesc(what));
  if (textLength(text) > max) throw new ApiError(ErrorCode.general, `${what}不能超过${max}个字`);
  return text;
}
