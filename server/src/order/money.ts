/** Money texts of checkout and orders: "￥38.00元", the one form of the shop. Sums are taken in whole fen. */
export { fenToYuan, priceText as yuanText, toFen } from '../shop/cartmoney';
