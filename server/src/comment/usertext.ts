/**
 * Free text a user writes (a review, an after-sale reason): trimmed, line
 * breaks kept as "\n", no other control characters, at most `max` characters.
 */
import { ApiError, ErrorCode } from '../envelope';

/** C0 and C1 control characters except tab and line feed, and the Unicode line and paragraph separators. */
function hasControl(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c === 0x09 || c === 0x0a) continue;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

export function userText(value: unknown, max: number, what: string): string {
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
    throw new ApiError(ErrorCode.general, `${what}格式错误`);
  }
  const text = String(value ?? '')
    .replace(/\r\n?/g, '\n')
    .trim();
  if (hasControl(text)) throw new ApiError(ErrorCode.general, `${what}含有不能显示的字符`);
  if (Array.from(text).length > max) throw new ApiError(ErrorCode.general, `${what}不能超过${max}个字`);
  return text;
}
