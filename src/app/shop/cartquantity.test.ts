/*
 * Checks the quantity rules as plain functions from field text to number.
 */
import { describe, expect, it } from 'vitest';
import { minusNumber, plusNumber, typedQuantity } from './cartquantity';

describe('cart quantity rules', () => {
  it('buttons ask the server without client bounds', () => {
    expect(minusNumber('1')).toBe(0);
    expect(minusNumber('7')).toBe(6);
    expect(plusNumber('36091')).toBe(36092);
    expect(plusNumber(' 4 ')).toBe(5);
  });

  // '1e2' is refused because of its letter, although `Number` would read it as 100; '01' passes
  // and is sent as 1.
  it.each([
    ['3', 3],
    ['100', 100],
    [' 12 ', 12],
    ['01', 1],
    ['0', null],
    ['-1', null],
    ['2.5', null],
    ['', null],
    ['1e2', null],
    ['abc', null],
  ])('a typed %j sends %j', (text, sent) => expect(typedQuantity(text)).toBe(sent));
});
