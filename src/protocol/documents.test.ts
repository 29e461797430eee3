import { describe, expect, it } from 'vitest';
import { idCardCheck, isIDno, isTelephone } from './documents';

const today = new Date(2026, 11, 23);

describe('isIDno', () => {
  it.each([
    // identity cards: check digit, "x"/"X", dates
    ['11010519491231002X', 1, true],
    ['11010519491231002x', 1, true],
    ['110105194912310021', 1, false], // wrong check digit
    ['440106199003077510', 1, true],
    ['440106199003077512', 1, false],
    ['440106199002307513', 1, false], // 30 February
    ['440106190002297510', 1, false], // 1900 was not a leap year
    ['440106200002297517', 1, true], // 2000 was
    ['440106203001017513', 1, false], // born in the future
    ['440106189912317519', 1, false], // before 1900
    ['040106199003077516', 1, false], // area code starting 0
    ['440106900307751', 1, false], // 15-digit old number
    ['44010619900307751X2', 1, false],
    ['4401061990030775 2', 1, false],
    // the other documents: their own forms, not the identity card's
    ['E12345678', 3, true],
    ['E12345678', 1, false],
    ['G1234', 3, true],
    ['G123', 3, false],
    ['A12345678901234567', 3, false],
    ['E1234-678', 3, false],
    ['12345678', 2, true],
    ['NAN12345', 2, true],
    ['12345', 2, false],
    ['1234567890123', 2, false],
    ['南字第12345号', 2, false],
    // without a type: any of the three forms
    ['11010519491231002X', undefined, true],
    ['E12345678', undefined, true],
    ['110105194912310021', undefined, false],
    ['', undefined, false],
  ])('%j as type %j → %j', (text, type, expected) => {
    expect(isIDno(text, type, today)).toBe(expected);
  });

  it('takes the type as the form sends it, as text', () => {
    expect(isIDno('E12345678', '3', today)).toBe(true);
    expect(isIDno('E12345678', '1', today)).toBe(false);
  });

  it('computes the check character by ISO 7064 MOD 11-2', () => {
    expect(idCardCheck('11010519491231002')).toBe('X');
    expect(idCardCheck('44010619900307751')).toBe('0');
  });
});

describe('isTelephone', () => {
  it.each([
    ['13800138000', true],
    ['15912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['020-87654321', true],
    ['02087654321', true],
    ['010-6543210', true],
    ['0571-8888777', true],
    ['0755-23456789-123', true],
    ['020-07654321', false], // local numbers do not start with 0
    ['20-87654321', false],
    ['020-876543', false],
    ['020-876543210', false],
    ['020 87654321', false],
    ['', false],
  ])('%j → %j', (text, expected) => {
    expect(isTelephone(text)).toBe(expected);
  });
});
