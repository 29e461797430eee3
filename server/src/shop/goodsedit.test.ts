/*
 * Runs staff saves of goods against a running test server and checks their effect on the phone's
 * search, the goods route, the staff list and the stock, and that unusable forms and uploads are
 * refused. The tests share one server and database, so goods saved by one stay there for the next;
 * each test uses its own goods names to keep searches apart. Most build a complete form, override
 * a few fields, save it directly through the server's database handle and read the result back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../envelope';
import { storeStaffPicture } from '../files/uploads';
import { startTestServer, type TestServer } from '../testing';
import { listStaffGoods, saveStaffGoods, staffGoods } from './goodsedit';

let srv: TestServer;
let leaf: number;
let top: number;
beforeAll(async () => {
  srv = await startTestServer();
  // The parent must not be 0, because saving refuses a top category; the parent of the row found
  // then serves as the top category to be refused.
  const sub = await srv.db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('parent_id', '!=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  leaf = sub.id;
  top = sub.parent_id;
});
afterAll(() => srv.close());

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
/**
 * Name and type are the same for every upload, so only the bytes can decide whether it is
 * accepted.
 */
const upload = (data: Buffer) => ({ data, filename: 'p.png', mimetype: 'image/png' }) as never;

/** The goods ids the phone's search finds for a keyword (through the kept answers). */
async function phoneSearch(keywords: string): Promise<number[]> {
  const r = await srv.json('/search', { filter: { keywords }, pagination: { page: 1, count: 50 } });
  expect(r.body.status.succeed).toBe(1);
  return (r.body.data as Array<{ goods_id: number }>).map((g) => g.goods_id);
}

/** A complete form for a goods, the picture a staff upload. */
function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Each call stores a picture first, so a form can be built only after the server has started.
  // The defaults lack `stock_seen`, which only a change to an existing goods reads.
  const picture = `${srv.settings.fileBase}/${storeStaffPicture(srv.settings, 'goods', upload(png)).path}`;
  return {
    goods_name: '测试枸杞子 250g',
    goods_brief: '宁夏中宁头茬',
    shop_price: '39.9',
    market_price: '',
    goods_number: '12',
    is_on_sale: '1',
    cat_id: String(leaf),
    pictures: [picture],
    ...over,
  };
}

describe('staff goods edits and the phone search', () => {
  it('finds a renamed goods by its new name at once, and no longer by its old one', async () => {
    const g = await srv.db
      .selectFrom('goods')
      .select(['id', 'goods_name', 'goods_number'])
      .where('is_on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // the old name is searched first, so its answer is kept
    expect(await phoneSearch('丹参滴丸样品')).not.toContain(g.id);
    await phoneSearch(g.goods_name);
    // Whatever stock the goods had, it ends at 12: a different stock is written because
    // `stock_seen` matches the row, and an equal one is left alone.
    const change = await saveStaffGoods(
      srv.db,
      srv.settings,
      g.id,
      form({ goods_name: '丹参滴丸样品 新装', stock_seen: String(g.goods_number), shop_price: '88' }),
    );
    expect(change.before?.goods_name).toBe(g.goods_name);
    expect(change.after).toMatchObject({
      goods_name: '丹参滴丸样品 新装',
      shop_price: '88.00',
      goods_number: 12,
    });
    // The same words were searched before the rename without finding this goods, so a stale kept
    // answer would fail here.
    expect(await phoneSearch('丹参滴丸样品')).toContain(g.id);
    expect(await phoneSearch(g.goods_name)).not.toContain(g.id);
    const record = await srv.json('/goods', { goods_id: g.id });
    expect(record.body.data).toMatchObject({ goods_name: '丹参滴丸样品 新装', shop_price: '88.00' });
    expect(record.body.data.pictures).toEqual([
      { url: change.after.pictures[0], small: change.after.pictures[0] },
    ]);
  });

  it('takes a goods off sale out of the search and the goods route, and back again', async () => {
    const created = await saveStaffGoods(srv.db, srv.settings, null, form({ goods_name: '下架测试山楂丸' }));
    expect(created.before).toBeNull();
    // The number is the id padded to six digits: id 57 gives "TV000057".
    expect(created.after.goods_sn).toBe(`TV${String(created.id).padStart(6, '0')}`);
    expect(await phoneSearch('下架测试山楂丸')).toEqual([created.id]);
    const off = await saveStaffGoods(
      srv.db,
      srv.settings,
      created.id,
      form({ goods_name: '下架测试山楂丸', is_on_sale: '0', stock_seen: '12' }),
    );
    expect(off.after.is_on_sale).toBe(0);
    expect(await phoneSearch('下架测试山楂丸')).toEqual([]);
    expect((await srv.json('/goods', { goods_id: created.id })).body.status.succeed).toBe(0);
    // staff still find it in their own list
    const listed = await listStaffGoods(srv.db, { keywords: '下架测试', page: 1 });
    expect(listed.rows.map((r) => r.id)).toEqual([created.id]);
  });

  it('refuses a stock change when orders moved the stock since the form was loaded', async () => {
    const created = await saveStaffGoods(srv.db, srv.settings, null, form({ goods_name: '库存测试当归' }));
    // an order takes two while the form is open
    await srv.db.updateTable('goods').set({ goods_number: 10 }).where('id', '=', created.id).execute();
    // 50 differs from the 12 the form saw, so the update applies only to a row still holding 12.
    // The row holds 10, nothing is updated, and the message names the current stock.
    await expect(
      saveStaffGoods(srv.db, srv.settings, created.id, form({ goods_number: '50', stock_seen: '12' })),
    ).rejects.toThrow('库存已变为10，请确认后再保存');
    expect((await staffGoods(srv.db, created.id))?.goods_number).toBe(10);
    const ok = await saveStaffGoods(
      srv.db,
      srv.settings,
      created.id,
      form({ goods_number: '50', stock_seen: '10' }),
    );
    expect(ok.after.goods_number).toBe(50);
  });

  it('keeps what orders took when the form leaves the stock as it showed it', async () => {
    const created = await saveStaffGoods(srv.db, srv.settings, null, form({ goods_name: '库存测试黄芪' }));
    await srv.db.updateTable('goods').set({ goods_number: 9 }).where('id', '=', created.id).execute();
    const renamed = await saveStaffGoods(
      srv.db,
      srv.settings,
      created.id,
      form({ goods_name: '库存测试黄芪 切片', goods_number: '12', stock_seen: '12' }),
    );
    // Stock and `stock_seen` are both 12, so the update leaves the stock column out: the name
    // changes and the 9 stays.
    expect(renamed.after).toMatchObject({ goods_name: '库存测试黄芪 切片', goods_number: 9 });
  });

  it('searches the staff list literally: a "%" matches only a "%"', async () => {
    await saveStaffGoods(srv.db, srv.settings, null, form({ goods_name: '百分百纯 100%蜂蜜' }));
    const hit = await listStaffGoods(srv.db, { keywords: '100%', page: 1 });
    expect(hit.rows.map((r) => r.goods_name)).toEqual(['百分百纯 100%蜂蜜']);
    // Unescaped, "%" would match every goods. The total of 1 also needs no other goods in the
    // shared database to have a "%" in its name, number or keywords.
    expect((await listStaffGoods(srv.db, { keywords: '%', page: 1 })).total).toBe(1);
  });

  // Each row spoils one field of an otherwise valid form, so the message shows which check refused
  // it. "TOP" is a placeholder, since this table is built before `beforeAll` has found the
  // category ids.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['an empty name', { goods_name: '' }, '请输入商品名称'],
    ['a name past 120 characters', { goods_name: '参'.repeat(121) }, '商品名称不能超过120个字'],
    ['a direction override in the name', { goods_name: '枸杞\u202e子' }, '商品名称含有不能使用的字符'],
    ['a price of 0', { shop_price: '0' }, '请输入正确的售价'],
    ['a price with three decimals', { shop_price: '1.005' }, '请输入正确的售价'],
    ['a negative stock', { goods_number: '-1' }, '请输入正确的库存'],
    ['a stock that is not whole', { goods_number: '2.5' }, '请输入正确的库存'],
    ['an on-sale flag other than 0/1', { is_on_sale: '2' }, '请选择是否上架'],
    ['a top category', { cat_id: 'TOP' }, '请选择商品分类'],
    ['a missing category', { cat_id: '999999' }, '请选择商品分类'],
    ['no picture', { pictures: [] }, '请上传商品图片'],
    ['another site’s picture', { pictures: ['https://evil.example/p.png'] }, '商品图片无效，请重新上传'],
    ['a javascript: picture', { pictures: ['javascript:alert(1)'] }, '商品图片无效，请重新上传'],
    ['a path out of the file folder', { pictures: ['demo/../../keys/x.png'] }, '商品图片无效，请重新上传'],
  ];
  it.each(refusals)('refuses %s', async (_, over, desc) => {
    const fields = form(over);
    if (fields.cat_id === 'TOP') fields.cat_id = String(top);
    // The rejection is turned into a value so that its class and message can both be checked; a
    // save that went through would yield a change record and fail the class check.
    const err = await saveStaffGoods(srv.db, srv.settings, null, fields).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(desc);
  });
});

describe('staff pictures', () => {
  it('stores a picture under a generated name where the file base serves it', async () => {
    const { path } = storeStaffPicture(srv.settings, 'banner', upload(png));
    expect(path).toMatch(/^staff\/content\/banners\/[0-9a-f]{32}\.png$/);
    const res = await srv.app.inject({ method: 'GET', url: `/files/${path}` });
    expect(res.statusCode).toBe(200);
    // Compares raw bytes, because reading the body as text could alter binary data.
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it('refuses a file that is not a picture by its content, whatever its name says', () => {
    // The call is wrapped in a function because the refusal is thrown synchronously, not as a
    // rejected promise.
    expect(() =>
      storeStaffPicture(srv.settings, 'goods', upload(Buffer.from('<svg onload=alert(1)>'))),
    ).toThrow('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  });
});
