/** Goods catalogue, goods detail and reviews, cart, suggestions and favourites. */
import { ErrorCode } from './envelope';
import { Count, Id, IdList, NoFields, Text, Type, Whole } from './fields';

/**
 * The keys are shared with ShopAnswers and shopRequests, so a new route needs an entry under the
 * same name in all three. `as const` keeps the paths as literal types instead of plain strings.
 */
export const shopRoutes = {
  category: '/category',
  search: '/search',
  goods: '/goods',
  goodsCommentList: '/comment/goodscommentlist',
  cartCreate: '/cart/create',
  cartList: '/cart/list',
  cartUpdate: '/cart/update',
  cartDelete: '/cart/delete',
  guesslike: '/guesslike',
  collectCreate: '/user/collect/create',
  collectList: '/user/collect/list',
  collectDelete: '/user/collect/delete',
  collectMultiDelete: '/user/collect/multidelete',
} as const;

/**
 * The tree is two levels deep: a child has no `children` of its own, so a screen can walk it with
 * two loops and no recursion.
 */
export interface CategoryNode {
  id: number;
  name: string;
  file_url: string;
  children: Array<{ id: number; name: string; file_url: string }>;
}

/**
 * Shape of a search hit. It calls the name `name` and nests its pictures in `img`, where
 * GoodsRecord has `goods_name`, `goods_thumb` and `goods_img`, so the two are not interchangeable.
 */
export interface GoodsListItem {
  goods_id: number;
  name: string;
  shop_price: string;
  market_price: string;
  goods_number: number;
  sales: number;
  img: { small: string; thumb: string; url: string };
}

export interface GoodsRecord {
  id: number;
  goods_id: number;
  cat_id: number;
  goods_name: string;
  goods_sn: string;
  goods_brief: string;
  /** markup: shown only through the sanitiser */
  goods_desc: string;
  shop_price: string;
  market_price: string;
  /** the market price as a number; 0 when the goods has none */
  market_price_org: number;
  goods_number: number;
  goods_thumb: string;
  goods_img: string;
  sales: number;
  pictures: Array<{ url: string; small: string }>;
}

export interface GoodsComment {
  id: number;
  username: string;
  rank: number;
  content: string;
  add_time: string;
}

/**
 * cartUpdate and cartDelete answer with these totals alone, without the cart lines. A screen that
 * needs fresh lines has to ask cartList again.
 */
export interface CartTotals {
  /** subtotal of the whole cart at shop prices */
  goods_price: string;
  /** what the cart saves against the market prices */
  saving: string;
}

/**
 * `rec_id` identifies the cart line and `goods_id` the goods in it. cartUpdate and cartDelete take
 * the former, cartCreate the latter.
 */
export interface CartItem {
  rec_id: number;
  goods_id: number;
  goods_name: string;
  goods_price: string;
  market_price: string;
  /** market price as a number, 0 when the goods has none */
  market_price_org: number;
  /**
   * The quantity in the cart, unlike the field of the same name in GoodsListItem. With 5 here and
   * a `stock` of 3, the line cannot be sold in full.
   */
  goods_number: number;
  /** goods stock, so a screen can tell a line it cannot sell in full */
  stock: number;
  img: { url: string };
}

export interface CartAnswer {
  goods_list: CartItem[];
  total: CartTotals;
}

export interface SuggestedGoods {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  shop_price: string;
}

/**
 * `rec_id` identifies the favourite itself. collectCreate returns it and collectDelete expects it,
 * so passing `goods_id` there would address the wrong record.
 */
export interface FavouriteEntry {
  rec_id: number;
  goods_id: number;
  name: string;
  shop_price: string;
  img: { url: string };
}

/**
 * Keyed by route name. The two favourite deletions answer with an empty string, typed as the
 * literal '', so there is no record to read from them.
 */
export interface ShopAnswers {
  category: CategoryNode[];
  search: GoodsListItem[];
  goods: GoodsRecord;
  goodsCommentList: { comments: GoodsComment[]; total: number };
  cartCreate: { rec_id: number; goods_number: number };
  cartList: CartAnswer;
  cartUpdate: CartTotals;
  cartDelete: CartTotals;
  guesslike: SuggestedGoods[];
  collectCreate: { rec_id: number };
  collectList: FavouriteEntry[];
  collectDelete: '';
  collectMultiDelete: '';
}

/** The request fields of each route (see fields.ts). */
export const shopRequests = {
  category: NoFields,
  search: Type.Object({
    filter: Type.Optional(
      Type.Object({
        keywords: Type.Optional(Text(200)),
        category_id: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
        sort_by: Type.Optional(Text(20)),
      }),
    ),
    pagination: Type.Optional(Type.Object({ page: Count, count: Count })),
  }),
  goods: Type.Object({ goods_id: Id('商品不存在或已下架', ErrorCode.notFound) }),
  goodsCommentList: Type.Object({
    goods_id: Id('缺少商品编号', ErrorCode.badRequest),
    limit: Count,
    page: Count,
  }),
  cartCreate: Type.Object({
    goods_id: Id('该商品不存在或已下架', ErrorCode.cartRefused),
    number: Whole('请输入正确的购买数量', ErrorCode.cartRefused),
  }),
  cartList: NoFields,
  cartUpdate: Type.Object({
    rec_id: Id('购物车里没有这件商品'),
    new_number: Whole('请输入正确的购买数量'),
  }),
  cartDelete: Type.Object({ rec_id: Id('购物车里没有这件商品') }),
  guesslike: Type.Object({ historysearch: Type.Optional(Text(2000)) }),
  collectCreate: Type.Object({ goods_id: Id('该商品不存在') }),
  collectList: Type.Object({ page: Count, limit: Count }),
  collectDelete: Type.Object({ rec_id: Id('收藏记录不存在') }),
  collectMultiDelete: Type.Object({ rec_id: Type.Optional(IdList('收藏记录不存在')) }),
};
