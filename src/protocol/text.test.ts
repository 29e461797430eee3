/*
 * Pins down the user-text rule of ./text through its four exported functions. A table runs pairs
 * of text and line mode through the character check, and the remaining cases cover the refusal
 * wording, character counting and normalisation. The functions are pure, so the cases share no
 * state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hasRefusedCharacters, normalizedText, refusedTextDesc, textLength } from './text';

describe('the characters stored user text may hold', () => {
  it.each([
    ['plain Chinese', '枸杞子 250g', false, false],
    ['an emoji with a skin tone', '👍🏽', false, false],
    ['a line break on one line', 'a\nb', false, true],
    ['a line break and a tab in several lines', 'a\n\tb', true, false],
    ['a carriage return left over', 'a\rb', true, true],
    ['NUL', 'a\u0000', true, true],
    ['DEL', 'a\u007f', true, true],
    ['a C1 escape start', 'a\u009b31m', true, true],
    ['the line separator', 'a\u2028b', true, true],
    ['the paragraph separator', 'a\u2029b', true, true],
    ['a right-to-left override', '\u202e张三', false, true],
    ['a left-to-right embedding', 'a\u202ab', false, true],
    ['a pop directional formatting', 'ab\u202c', false, true],
    ['a first-strong isolate', '\u2068张三\u2069', false, true],
    ['a zero-width space', '张\u200b三', false, true],
    ['a byte order mark', '\ufeff张三', false, true],
    ['a word joiner', '张\u2060三', false, true],
    ['a zero-width joiner between Latin letters', 'a\u200db', false, true],
    ['a zero-width non-joiner between Chinese', '张\u200c三', false, true],
    ['a joiner at the end', '张三\u200d', false, true],
    ['a family emoji (joined by U+200D)', '👨\u200d👩\u200d👧', false, false],
    ['a profession emoji with a skin tone', '👩🏽\u200d⚕\ufe0f', false, false],
    ['a Persian word with a non-joiner', 'می\u200cخواهم', false, false],
    ['a Devanagari conjunct with a joiner', 'क्\u200dष', false, false],
  ])('%s (several lines: %s): refused %s', (_name, text, multiline, refused) => {
    // The text goes in without normalizedText, which is why a lone "\r" is refused even in several
    // lines. A joiner at the end is refused because it has no right-hand neighbour.
    expect(hasRefusedCharacters(text, multiline)).toBe(refused);
  });

  it('names the field in its refusal', () => {
    expect(refusedTextDesc('姓名')).toBe('姓名含有不能使用的字符');
  });
});

describe('reading a text by the rule', () => {
  it('counts characters, not UTF-16 units, and reads line breaks as "\\n"', () => {
    // The thumbs-up is two UTF-16 units but one code point.
    expect([textLength('枸杞'), textLength('👍'), textLength('𠀀a')]).toEqual([2, 1, 2]);
    // "\r\n" must become one break, not two; trimming then drops the outer spaces and the final
    // break.
    expect(normalizedText('  a\r\nb\rc \n')).toBe('a\nb\nc');
  });
});
