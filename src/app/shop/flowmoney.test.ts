/*
 * Checks the payable amount by replaying sequences of taps against one payment state and comparing
 * the displayed text after every tap. The state carries over from tap to tap, so the order of the
 * steps matters and each expected list has one text per step. A separate case covers the rounding
 * of the text itself.
 */
import { describe, expect, it } from 'vitest';
import { amountText, bonusPrice, chooseShipping, freshState, withoutBonus } from './flowmoney';

const lines = [
  { goods_price: 10, goods_number: 2 },
  { goods_price: 5, goods_number: 1 },
];

type Step = ['ship', number] | ['yes'] | ['no'] | ['bonus', number];

/** Run the user's taps from a fresh load; the payable text after each. */
function run(firstFee: number | null, steps: Step[]): string[] {
  // The goods amount 25 equals the sum of the lines, 10 × 2 + 5 × 1, so shipping before and after
  // a bonus starts from the same figure.
  const s = freshState(25, lines, firstFee);
  let yes = false;
  return steps.map((step) => {
    switch (step[0]) {
      case 'ship':
        return amountText(chooseShipping(s, step[1], yes));
      case 'yes':
        yes = true;
        return amountText(bonusPrice(s, s.lastBonus));
      case 'no':
        yes = false;
        return amountText(withoutBonus(s));
      default:
        return amountText(bonusPrice(s, step[1]));
    }
  });
}

describe('payable amount', () => {
  // The least obvious row is the bonus of 30 with fee 0: 25 − 30 is below zero, the amount is the
  // fee 0, and bonusSet stays false. Shipping 12 then gives 12 + 25 = 37, although "是" is still
  // selected.
  it.each<[string, number | null, Step[], string[]]>([
    [
      'a bonus larger than the goods leaves the fee alone',
      0,
      [['ship', 8], ['yes'], ['bonus', 30]],
      ['￥33.00元', '￥33.00元', '￥8.00元'],
    ],
    [
      'a paid then the free shipping: its fee added, then none',
      0,
      [
        ['ship', 12],
        ['ship', 0],
      ],
      ['￥37.00元', '￥25.00元'],
    ],
    ['"是" before any bonus recomputes with 0', 8, [['yes']], ['￥33.00元']],
    ['a bonus smaller than the goods is taken off', 0, [['yes'], ['bonus', 5]], ['￥25.00元', '￥20.00元']],
    [
      '"否" after a bonus: goods sum plus fee',
      8,
      [['yes'], ['bonus', 10], ['no']],
      ['￥33.00元', '￥23.00元', '￥33.00元'],
    ],
    [
      'shipping after a bonus keeps the bonus while "是" is selected',
      0,
      [['yes'], ['bonus', 10], ['ship', 12]],
      ['￥25.00元', '￥15.00元', '￥27.00元'],
    ],
    [
      'shipping after "否" following a bonus: goods sum plus the new fee',
      0,
      [['yes'], ['bonus', 10], ['no'], ['ship', 12]],
      ['￥25.00元', '￥15.00元', '￥25.00元', '￥37.00元'],
    ],
    [
      'a bonus computation ending at 0 does not count as using a bonus',
      0,
      [['yes'], ['bonus', 30], ['ship', 12]],
      ['￥25.00元', '￥0.00元', '￥37.00元'],
    ],
    ['no shipping entries: the fee in force is 0', null, [['yes']], ['￥25.00元']],
  ])('%s', (_name, firstFee, steps, texts) => {
    expect(run(firstFee, steps)).toEqual(texts);
  });

  it('rounds to two decimals', () => {
    expect(amountText(0.1 + 0.2)).toBe('￥0.30元');
    expect(amountText(12.345)).toBe('￥12.35元');
  });
});
