/**
 * The payment state of the checkout and the payable amount it shows after
 * "小计：". Every load starts it afresh; shipping, "是"/"否" and bonus taps
 * change it. Amounts are yuan numbers as the server sends them.
 */

export interface PayState {
  /** `goods_amount` of the answer's totals */
  goodsAmount: number;
  /** Σ goods_price × goods_number over the lines */
  goodsSum: number;
  /** fee of the chosen shipping entry */
  fee: number;
  /** `type_money` of the bonus tapped last */
  lastBonus: number;
  /** a bonus computation with a non-zero result happened since the load */
  bonusSet: boolean;
}

export interface Line {
  goods_price: number | string;
  goods_number: number | string;
}

export function freshState(goodsAmount: number, lines: Line[], firstFee: number | null): PayState {
  const goodsSum = lines.reduce((s, l) => s + Number(l.goods_price) * Number(l.goods_number), 0);
  return { goodsAmount, goodsSum, fee: firstFee ?? 0, lastBonus: 0, bonusSet: false };
}

/** "￥" + the amount rounded to two decimals + "元". */
export function amountText(amount: number): string {
  return `￥${(Math.round(amount * 100) / 100).toFixed(2)}元`;
}

/** Recompute with bonus value `b` (`bonus_price`): the fee alone when the bonus covers the goods. */
export function bonusPrice(state: PayState, b: number): number {
  state.lastBonus = b;
  const rest = state.goodsSum - b;
  const amount = rest <= 0 ? state.fee : rest + state.fee;
  state.bonusSet = amount !== 0;
  return amount;
}

/** "否": the goods sum plus the fee. */
export function withoutBonus(state: PayState): number {
  return state.goodsSum + state.fee;
}

/** A shipping entry chosen: the new amount (`yes` = "是" is selected). */
export function chooseShipping(state: PayState, fee: number, yes: boolean): number {
  state.fee = fee;
  if (!state.bonusSet) return fee + state.goodsAmount;
  return yes ? bonusPrice(state, state.lastBonus) : withoutBonus(state);
}

/** The freight text of a fee. */
export function freightText(fee: number, formatted: string): string {
  return fee === 0 ? '免运费' : formatted;
}
