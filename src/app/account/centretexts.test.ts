/*
 * Tables of raw server values and the text shown for them: a count not above 0 gives an empty
 * badge, a missing or zero amount gives "￥0.0".
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './centrebadges';
import { rewardText } from './centrereward';

describe('badgeText', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, ''],
    ['0', ''],
    [-1, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j → %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('rewardText', () => {
  // Text amounts keep their own decimals ("10.0" stays "10.0"), while "0.00" is compared as a
  // number and so counts as zero.
  it.each([
    ['10.0', '￥10.0'],
    [15, '￥15'],
    [undefined, '￥0.0'],
    [null, '￥0.0'],
    ['', '￥0.0'],
    [0, '￥0.0'],
    ['0', '￥0.0'],
    ['0.00', '￥0.0'],
  ])('%j → %j', (amount, text) => {
    expect(rewardText(amount)).toBe(text);
  });
});
