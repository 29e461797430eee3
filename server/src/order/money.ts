/** Money texts of checkout and orders: "￥38.00元". Sums are taken in whole fen. */
import { fenToYuan, toFen } from '../shop/cartmoney';

export { fenToYuan, toFen };

export function yuanText(fen: number): string {
  return `￥${fenToYuan(fen)}元`;
}
