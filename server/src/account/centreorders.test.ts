/*
 * Runs `orderStateIndex` over combinations of the four status numbers, reaching each of the seven
 * states at least once.
 */
import { describe, expect, it } from 'vitest';
import { OrderState, orderStateIndex } from './centreorders';

describe('orderStateIndex', () => {
  // order_status, pay_status, shipping_status, comment_status → state
  it.each([
    [0, 0, 0, 0, OrderState.awaitConfirm],
    [1, 0, 0, 0, OrderState.awaitPay],
    [1, 1, 0, 0, OrderState.awaitPay],
    [5, 0, 0, 0, OrderState.awaitPay],
    [1, 2, 0, 0, OrderState.awaitShip],
    [1, 2, 1, 0, OrderState.awaitReceive],
    [1, 0, 1, 0, OrderState.awaitReceive],
    [1, 2, 2, 0, OrderState.awaitComment],
    [1, 2, 2, 1, OrderState.finished],
    [2, 0, 0, 0, OrderState.cancelled],
    [3, 2, 0, 0, OrderState.cancelled],
    [4, 2, 2, 0, OrderState.cancelled],
  ])(
    'order %i, pay %i, shipping %i, comment %i → %i',
    (order_status, pay_status, shipping_status, comment_status, state) => {
      // `is_cod` is left out and counts as 0, so a confirmed unpaid order awaits payment; once
      // shipped, it awaits receipt even when unpaid.
      expect(orderStateIndex({ order_status, pay_status, shipping_status, comment_status })).toBe(state);
    },
  );
});
