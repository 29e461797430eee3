import { describe, expect, it } from 'vitest';
import { hasControlCharacters, normalizedText, textLength } from './text';

describe('the one text rule for user text', () => {
  it.each([
    ['plain Chinese', '枸杞子 250g', false, false],
    ['a line break on one line', 'a\nb', false, true],
    ['a line break in several lines', 'a\nb', true, false],
    ['a tab in several lines', 'a\tb', true, false],
    ['a carriage return left over', 'a\rb', true, true],
    ['NUL', 'a\u0000', true, true],
    ['DEL', 'a\u007f', true, true],
    ['C1 escape start', 'a\u009b31m', true, true],
    ['the line separator', 'a\u2028b', true, true],
    ['the paragraph separator', 'a\u2029b', true, true],
    ['an emoji', '👍🏽', false, false],
    ['a zero-width joiner', 'a\u200db', false, false],
  ])('%s: control characters %s', (_name, text, multiline, refused) => {
    expect(hasControlCharacters(text, multiline)).toBe(refused);
  });

  it('counts characters, not UTF-16 units, and reads line breaks as "\\n"', () => {
    expect([textLength('枸杞'), textLength('👍'), textLength('𠀀a')]).toEqual([2, 1, 2]);
    expect(normalizedText('  a\r\nb\rc \n')).toBe('a\nb\nc');
  });
});
