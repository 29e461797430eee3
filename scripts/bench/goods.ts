/** Goods search under load and the goods list's first row. */
export { measure } from '../../server/src/shop/goodsbench';
