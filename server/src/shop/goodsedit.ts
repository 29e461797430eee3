/**
 * Goods as staff keep them: a list with search over every goods (off sale too),
 * one goods in full for its form, and saving a changed or new goods. Writes go
 * through the server's own handle, so the goods search index (kept by the
 * database's own triggers) and the kept search and goods answers follow at
 * once. A stock change is checked against the stock the form was loaded
 * with: orders take stock meanwhile, and an edit must not put back what they
 * took; a form that leaves the stock as it showed it leaves the stock alone.
 */

import { sql } from 'kysely';
import type { StaffGoods } from '../../../src/protocol/staffwork';
import type { Db, Row } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { checkText, type Params, text, whole, yuanToFen } from '../fields';
import { fileAddress, isStaffPicturePath } from '../files/uploads';
import type { Settings } from '../settings';
import { containsPattern } from './goodssearch';

export const staffGoodsPageSize = 20;
export const maxStock = 1_000_000;
export const maxPictures = 8;

function refuse(desc: string): never {
  throw new ApiError(ErrorCode.general, desc);
}

const listColumns = [
  'id',
  'cat_id',
  'goods_name',
  'goods_sn',
  'goods_brief',
  'shop_price',
  'market_price',
  'goods_number',
  'is_on_sale',
  'sales',
  'goods_thumb',
] as const;

/** One page of goods whose name, number or keywords contain `keywords` (all when empty), newest first. */
export async function listStaffGoods(
  db: Db,
  q: { keywords: string; page: number },
): Promise<{ rows: Array<Pick<Row<'goods'>, (typeof listColumns)[number]>>; total: number }> {
  const words = q.keywords.trim();
  let query = db.selectFrom('goods');
  if (words !== '') {
    const like = containsPattern(words);
    query = query.where((eb) =>
      eb.or([
        eb('goods_name', 'like', sql<string>`${like} escape '\\'`),
        eb('goods_sn', 'like', sql<string>`${like} escape '\\'`),
        eb('keywords', 'like', sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  const total = await query.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await query
    .select([...listColumns])
    .orderBy('id', 'desc')
    .limit(staffGoodsPageSize)
    .offset((Math.max(q.page, 1) - 1) * staffGoodsPageSize)
    .execute();
  return { rows, total: Number(total?.n ?? 0) };
}

/** One goods for its form, or null. */
export async function staffGoods(db: Db, id: number): Promise<StaffGoods | null> {
  const g = await db
    .selectFrom('goods')
    .select([...listColumns, 'goods_img'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!g) return null;
  const gallery = await db
    .selectFrom('goods_gallery')
    .select('img_url')
    .where('goods_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const pictures = gallery.map((p) => p.img_url);
  if (pictures.length === 0 && g.goods_img) pictures.push(g.goods_img);
  const { goods_thumb: _thumb, goods_img: _img, ...rest } = g;
  return { ...rest, pictures };
}

/** Fen as the stored yuan text ("38.00"). */
function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/**
 * The picture addresses of the form: each one a stored staff picture or a
 * demo picture under the file base, never another site's address or a
 * `javascript:` one. Answers them as full addresses.
 */
function readPictures(settings: Settings, params: Params): string[] {
  const raw = params.pictures;
  const list = (Array.isArray(raw) ? raw : raw === undefined || raw === '' ? [] : [raw]).map((v) =>
    typeof v === 'string' ? v.trim() : '',
  );
  if (list.length > maxPictures) refuse(`商品图片最多${maxPictures}张`);
  const base = `${settings.fileBase}/`;
  return list.map((address) => {
    const path = address.startsWith(base) ? address.slice(base.length) : address;
    if (!isStaffPicturePath(path)) refuse('商品图片无效，请重新上传');
    return fileAddress(settings, path);
  });
}

export interface GoodsChange {
  id: number;
  before: StaffGoods | null;
  after: StaffGoods;
}

/**
 * Save the form of a goods: a new one when `id` is null. A changed goods
 * names the stock it was loaded with (`stock_seen`): a stock left at it is
 * not written; a new stock is refused when orders moved the stock since, so
 * staff see the stock as it is.
 */
export async function saveStaffGoods(
  db: Db,
  settings: Settings,
  id: number | null,
  params: Params,
): Promise<GoodsChange> {
  const goods_name = checkText(text(params, 'goods_name'), { label: '商品名称', max: 120 });
  const goods_brief = checkText(text(params, 'goods_brief'), {
    label: '商品简介',
    max: 200,
    required: false,
  });
  const price = yuanToFen(params.shop_price);
  if (price === null || price <= 0) refuse('请输入正确的售价');
  const marketText = text(params, 'market_price');
  const market = marketText === '' ? 0 : yuanToFen(marketText);
  if (market === null) refuse('请输入正确的市场价');
  const stock = whole(params, 'goods_number');
  if (stock === null || stock < 0 || stock > maxStock) refuse('请输入正确的库存');
  const onSale = text(params, 'is_on_sale');
  if (onSale !== '0' && onSale !== '1') refuse('请选择是否上架');
  const catId = whole(params, 'cat_id');
  const category =
    catId === null
      ? undefined
      : await db.selectFrom('categories').select('parent_id').where('id', '=', catId).executeTakeFirst();
  // goods sit in sub-categories: a top category only groups them
  if (!category || category.parent_id === 0) refuse('请选择商品分类');
  const pictures = readPictures(settings, params);
  if (pictures.length === 0) refuse('请上传商品图片');

  const values = {
    goods_name,
    goods_brief,
    cat_id: catId as number,
    shop_price: yuanText(price),
    market_price: yuanText(market),
    goods_number: stock,
    is_on_sale: Number(onSale),
    goods_thumb: pictures[0],
    goods_img: pictures[0],
  };

  const write = async (trx: Db): Promise<GoodsChange> => {
    let goodsId: number;
    let before: StaffGoods | null = null;
    if (id === null) {
      const row = await trx
        .insertInto('goods')
        .values({
          ...values,
          goods_sn: `TMP${Date.now()}${Math.random()}`,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsId = row.id;
      // the goods number follows the id, as the seeded goods' do
      await trx
        .updateTable('goods')
        .set({ goods_sn: `TV${String(goodsId).padStart(6, '0')}` })
        .where('id', '=', goodsId)
        .execute();
    } else {
      before = await staffGoods(trx, id);
      if (!before) refuse('商品不存在');
      // a stock left as the form showed it stays whatever orders did meanwhile; a changed
      // one is written only over the stock the form showed
      const seen = whole(params, 'stock_seen');
      const { goods_number: _stock, ...rest } = values;
      const res =
        stock === seen
          ? await trx.updateTable('goods').set(rest).where('id', '=', id).executeTakeFirst()
          : await trx
              .updateTable('goods')
              .set(values)
              .where('id', '=', id)
              .where('goods_number', '=', seen ?? -1)
              .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) refuse(`库存已变为${before.goods_number}，请确认后再保存`);
      goodsId = id;
      await trx.deleteFrom('goods_gallery').where('goods_id', '=', id).execute();
    }
    await trx
      .insertInto('goods_gallery')
      .values(pictures.map((img_url, sort_order) => ({ goods_id: goodsId, img_url, sort_order })))
      .execute();
    const after = await staffGoods(trx, goodsId);
    if (!after) throw new Error('goods vanished after saving');
    return { id: goodsId, before, after };
  };
  // a staff action runs in the transaction of its audit line already
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}
