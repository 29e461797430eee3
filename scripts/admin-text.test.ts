import { describe, expect, it } from 'vitest';
import { cell, row } from './admin-text';

describe('text shown to staff', () => {
  it.each([
    ['a terminal title sequence', '\u001b]0;owned\u0007小王', '\\u001b]0;owned\\u0007小王'],
    ['a colour sequence', '\u001b[31m红', '\\u001b[31m红'],
    ['a C1 control sequence introducer', 'a\u009b2J', 'a\\u009b2J'],
    ['a line break faking a row', '王\n2\tadmin', '王\\u000a2\\u0009admin'],
    ['plain Chinese text', '杭州百草堂医药有限公司', '杭州百草堂医药有限公司'],
  ])('escapes %s in a value', (_label, value, expected) => {
    expect(cell(value)).toBe(expected);
  });

  // The three real tabs expected are the separators: the one inside `a\tb` is escaped, and null
  // leaves the last column empty.
  it('keeps the columns of a row, whatever its values hold', () => {
    expect(row([1, '13800138000', 'a\tb', null])).toBe('1\t13800138000\ta\\u0009b\t');
  });
});
