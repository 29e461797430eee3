/**
 * Shop catalogue endpoints: the category tree, goods search, the goods record,
 * the home screen's featured categories, hot search words and goods reviews.
 */
import { intField, type Registrar } from '../api';
import { ApiError, ErrorCode, ok } from '../envelope';
import { categoryTree, featuredCategories, hotSearches } from '../shop/catalog';
import { goodsComments, MAX_COMMENT_PAGE } from '../shop/comments';
import { goodsRecord } from '../shop/goodsrecord';
import { readSearchQuery, searchGoods } from '../shop/goodssearch';

/**
 * Below `min` means the fallback, not `min`; above `max` means `max`. For the featured categories,
 * a `num` of 0 or none gives 3, and 50 gives 12.
 */
function clamp(n: number | null, min: number, max: number, fallback: number): number {
  if (n === null || n < min) return fallback;
  return Math.min(n, max);
}

export function register({ api }: Registrar): void {
  api.any('/category', async (_req, { db }) => ok(await categoryTree(db)));

  api.post('/search', async (req, { db }) => ok(await searchGoods(db, readSearchQuery(req.params))));

  api.post('/goods', async (req, { db }) => {
    const id = intField(req.params, 'goods_id');
    // Without a readable id no query is made, and the client gets the same not-found answer as for
    // an unknown goods.
    const record = id === null ? null : await goodsRecord(db, id);
    if (!record) throw new ApiError(ErrorCode.notFound, '商品不存在或已下架');
    return ok(record);
  });

  api.post('/categoryhome', async (req, { db, settings }) =>
    ok(await featuredCategories(db, settings, clamp(intField(req.params, 'num'), 1, 12, 3))),
  );

  api.post('/home/gethotsearch', async (_req, { db }) => ok(await hotSearches(db)));

  api.post('/comment/goodscommentlist', async (req, { db }) => {
    const goodsId = intField(req.params, 'goods_id');
    // A missing id is a bad request here, unlike in /goods, so that it cannot be mistaken for
    // goods without reviews.
    if (goodsId === null) throw new ApiError(ErrorCode.badRequest, '缺少商品编号');
    const limit = clamp(intField(req.params, 'limit'), 1, MAX_COMMENT_PAGE, 20);
    const page = clamp(intField(req.params, 'page'), 1, Number.MAX_SAFE_INTEGER, 1);
    // Limit comes before page in this call. Both are numbers, so the compiler would not notice a
    // swap.
    return ok(await goodsComments(db, goodsId, limit, page));
  });
}
