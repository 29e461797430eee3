/*
 * Drives the shop's HTTP routes end to end against one test server and checks the answers, often
 * against rows read straight from the same database through `srv.db`. `tree` supplies category ids
 * and `search` supplies goods, and the tests feed both into further requests. Because the server
 * and its data are shared by the whole run, a test that writes rows affects the ones after it
 * unless it puts them back. The last block calls the name-masking functions directly, without a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, startTestServer, type TestServer, writeElsewhere } from '../testing';
import { maskName, publicName } from './comments';
import { sortKeys } from './goodssearch';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * Only the fields these tests read; the list answer carries more, such as the market price.
 */
interface Item {
  goods_id: number;
  name: string;
  shop_price: string;
  sales: number;
  img: { small: string };
}

/**
 * Asserts success itself, so callers can go straight to the list. A refused request fails here
 * rather than as a confusing empty result further on.
 */
const search = async (filter: Record<string, unknown>, page = 1, count = 20): Promise<Item[]> => {
  const r = await srv.json('/search', { filter, pagination: { page, count } });
  expect(r.body.status.succeed).toBe(1);
  return r.body.data;
};

async function tree() {
  return (await srv.get('/category')).body.data as Array<{
    id: number;
    name: string;
    file_url: string;
    children: Array<{ id: number; name: string; file_url: string }>;
  }>;
}

describe('/category', () => {
  it('answers the two-level tree with pictures, sub-categories in display order', async () => {
    const cats = await tree();
    expect(cats.length).toBeGreaterThanOrEqual(3);
    for (const c of cats) {
      expect(c.file_url).toMatch(/^http:\/\//);
      expect(c.children.length).toBeGreaterThan(0);
      // `toEqual` also fails on additional defined fields, so a sub-category must carry exactly
      // these three.
      for (const s of c.children)
        expect(s).toEqual({
          id: expect.any(Number),
          name: expect.any(String),
          file_url: expect.stringMatching(/^http/),
        });
    }
  });
});

describe('/search', () => {
  it('pages every sub-category past 20 goods, pages without overlap', async () => {
    for (const top of await tree()) {
      for (const sub of top.children) {
        const p1 = await search({ category_id: sub.id, sort_by: 'hot_desc' });
        const p2 = await search({ category_id: sub.id, sort_by: 'hot_desc' }, 2);
        expect(p1).toHaveLength(20);
        expect(p2.length).toBeGreaterThan(0);
        // One page of 40 spans the same offsets as two pages of 20 (0 to 19, then 20 to 39).
        // Comparing the ids in order proves there is no gap or overlap, and it needs a stable
        // order among goods with equal sales, which the search gets by sorting on id after sales.
        const both = await search({ category_id: sub.id, sort_by: 'hot_desc' }, 1, 40);
        expect([...p1, ...p2].map((g) => g.goods_id)).toEqual(both.map((g) => g.goods_id));
      }
    }
  });

  it('filters a top category by its sub-categories too; an unknown category finds nothing', async () => {
    const [top] = await tree();
    const all = await search({ category_id: top.id }, 1, 100);
    const subs = await Promise.all(top.children.map((s) => search({ category_id: s.id }, 1, 100)));
    // Each list is capped at 100, so the sum can only match while the top category holds at most
    // 100 goods on sale.
    expect(all.length).toBe(subs.reduce((n, l) => n + l.length, 0));
    expect(await search({ category_id: 999999 })).toEqual([]);
  });

  it.each(sortKeys)('orders by %s', async (key) => {
    const items = await search({ keywords: '', sort_by: key }, 1, 100);
    const ids = items.map((g) => g.goods_id);
    const rows = await srv.db
      .selectFrom('goods')
      .select(['id', 'sales', 'shop_price', 'created_at'])
      .execute();
    const ranks = await srv.db
      .selectFrom('goods_comments')
      .select(['goods_id', (eb) => eb.fn.avg('rank').as('r')])
      .groupBy('goods_id')
      .execute();
    // Ids become numbers on both sides, so lookups by `goods_id` work even if the driver returns
    // ids or averages as text.
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    const rankOf = new Map(ranks.map((r) => [Number(r.goods_id), Number(r.r)]));
    const measure: Record<string, (id: number) => number> = {
      hot: (id) => Number(byId.get(id)?.sales),
      price: (id) => Number(byId.get(id)?.shop_price),
      // A goods without reviews has no row in `ranks` and counts as 0, so `best_desc` must put it
      // after the rated ones.
      best: (id) => rankOf.get(id) ?? 0,
      new: (id) => Date.parse(String(byId.get(id)?.created_at)),
    };
    // For example `price_asc` splits into `price`, which picks the measure, and `asc`, which picks
    // the comparison.
    const [kind, dir] = key.split('_');
    const values = ids.map(measure[kind]);
    // Values are compared, not ids, so goods that tie on the measure may stand in either order.
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
  });

  it('finds keywords in names and in keywords, all blank-separated words together', async () => {
    const byName = await search({ keywords: '六味地黄丸', sort_by: 'hot_desc' });
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((g) => g.name.includes('六味地黄丸'))).toBe(true);
    // "滋补" is a keyword of every goods in its sub-category, so its list pages past 20
    expect(await search({ keywords: '滋补', sort_by: 'hot_desc' }, 2)).not.toHaveLength(0);
    // The leading, trailing and doubled blanks must not produce empty words: this splits into
    // exactly two terms, and a goods has to match both.
    const both = await search({ keywords: ' 枸杞  明目 ', sort_by: 'hot_desc' }, 1, 100);
    expect(both.length).toBeGreaterThan(0);
    const kw = await srv.db.selectFrom('goods').select(['id', 'goods_name', 'keywords']).execute();
    for (const g of both) {
      const row = kw.find((r) => Number(r.id) === g.goods_id);
      // Name and keywords are joined because each word may sit in either one; a goods with one
      // word in its name and the other in its keywords is a proper match.
      const text = `${row?.goods_name} ${row?.keywords}`;
      expect(text.includes('枸杞') && text.includes('明目')).toBe(true);
    }
  });

  it('takes LIKE wildcards in keywords literally', async () => {
    // The search escapes the character, so the pattern becomes `%\%%` and finds only a real
    // percent sign. Unescaped, it would match all goods. The empty result also relies on no seeded
    // goods containing `%` or `_`.
    expect(await search({ keywords: '%' })).toEqual([]);
    expect(await search({ keywords: '_' })).toEqual([]);
  });

  it('answers list items with price text and small picture; leaves goods off sale out', async () => {
    const [first] = await search({ keywords: '阿胶', sort_by: 'price_asc' });
    expect(first).toMatchObject({
      shop_price: expect.stringMatching(/^\d+\.\d\d$/),
      img: { small: expect.stringMatching(/^http/) },
    });
    await srv.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', first.goods_id).execute();
    // The `finally` puts the goods back on sale even when an expectation fails, since later tests
    // search the same data.
    try {
      expect((await search({ keywords: '阿胶' }, 1, 100)).map((g) => g.goods_id)).not.toContain(
        first.goods_id,
      );
      expect((await srv.json('/goods', { goods_id: first.goods_id })).body.status.succeed).toBe(0);
    } finally {
      await srv.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', first.goods_id).execute();
    }
  });

  it('falls back to best sellers, page 1 and 20 for a missing or bad sort and paging; caps the count', async () => {
    const r = await srv.json('/search', { filter: { category_id: null } });
    expect(r.body.data).toHaveLength(20);
    const sales = (r.body.data as Item[]).map((g) => g.sales);
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    // `drop table` is not one of the sort keys, so it becomes `hot_desc`, and the unusable page
    // and count become 1 and 20. The ids must therefore equal those of the request above, which
    // sent no sort or paging.
    const bad = await srv.json('/search', {
      filter: { sort_by: 'drop table' },
      pagination: { page: -3, count: 'x' },
    });
    expect(bad.body.data.map((g: Item) => g.goods_id)).toEqual(r.body.data.map((g: Item) => g.goods_id));
    // Proves the cap only because at least 100 goods are on sale; with fewer, the list would be
    // shorter.
    expect(await search({}, 1, 100000)).toHaveLength(100);
  });
});

describe('/goods', () => {
  it('answers the goods record with pictures, stock and the market price as a number', async () => {
    const [item] = await search({ keywords: '枸杞' });
    // The id goes out as text, so this also covers a numeric string being accepted where the
    // search answer gave a number.
    const r = await srv.json('/goods', {
      goods_id: String(item.goods_id),
      session: { sid: null, uid: null },
    });
    expect(r.body.status.succeed).toBe(1);
    const g = r.body.data;
    expect(g).toMatchObject({
      goods_name: item.name,
      shop_price: item.shop_price,
      goods_number: expect.any(Number),
    });
    expect(g.market_price_org).toBe(Number(g.market_price));
    expect(g.pictures.length).toBe(3);
    expect(g.pictures[0].url).toMatch(/^http/);
    expect(g.goods_desc).toContain('<table>');
  });

  // An unknown id, a non-numeric id and a missing id must all end in the same refusal as a goods
  // off sale.
  it.each([[{ goods_id: 999999 }], [{ goods_id: 'abc' }], [{}]])('refuses %j', async (body) => {
    const r = await srv.json('/goods', body);
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: '商品不存在或已下架' });
  });

  // the answer is kept while the database is unchanged: every change must be in the very next one
  const changes: Array<[string, (id: number) => Promise<unknown> | boolean, (r: Answer) => void]> = [
    [
      'a new price',
      (id) => srv.db.updateTable('goods').set({ shop_price: '1.23' }).where('id', '=', id).execute(),
      (r) => expect(r.body.data.shop_price).toBe('1.23'),
    ],
    [
      'a picture added',
      (id) =>
        srv.db
          .insertInto('goods_gallery')
          .values({ goods_id: id, img_url: 'http://x.example/new.png', sort_order: 99 })
          .execute(),
      (r) => expect(r.body.data.pictures.at(-1).url).toBe('http://x.example/new.png'),
    ],
    [
      'taken off sale',
      (id) => srv.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute(),
      (r) => expect(r.body.status.error_desc).toBe('商品不存在或已下架'),
    ],
    [
      'a new stock set by another process',
      (id) => writeElsewhere(srv, 'update goods set goods_number = 4321 where id = ?', id),
      (r) => expect(r.body.data.goods_number).toBe(4321),
    ],
  ];
  it.each(changes)('answers %s in the very next record', async (_name, change, check) => {
    // Picks the highest id still on sale, afresh for each case. The changes are not undone, so
    // after the case that takes a goods off sale the next one must land on a different goods, or
    // it would get the refusal instead of a stock.
    const row = await srv.db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const before = await srv.json('/goods', { goods_id: String(row.id) });
    // The repeated request gives the server the chance to answer from what it kept, so the check
    // after the change would catch a stale answer.
    expect(await srv.json('/goods', { goods_id: String(row.id) })).toEqual(before);
    if ((await change(row.id)) === false) return; // PostgreSQL: no other process writes a file
    check(await srv.json('/goods', { goods_id: String(row.id) }));
  });

  it('seeds some nearly sold-out goods and one sold out', async () => {
    const stocks = (await srv.db.selectFrom('goods').select('goods_number').execute()).map((r) =>
      Number(r.goods_number),
    );
    expect(stocks.filter((n) => n === 0)).toHaveLength(1);
    expect(stocks.filter((n) => n > 0 && n <= 5).length).toBeGreaterThan(2);
  });
});

describe('/categoryhome and /home/gethotsearch', () => {
  it('answers featured categories with num goods each, pictures relative to the file base', async () => {
    const r = await srv.form('/categoryhome', { session: { uid: '', sid: '' }, num: 3 });
    expect(r.body.status.succeed).toBe(1);
    expect(r.body.data.length).toBeGreaterThanOrEqual(3);
    for (const c of r.body.data) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        cat_desc: expect.any(String),
      });
      expect(c.goods_list).toHaveLength(3);
      for (const g of c.goods_list) {
        expect(g.goods_thumb).toMatch(/^\/demo\//);
        // The thumbnail is a path such as `/demo/...` that clients append to the file base, here
        // `/files`. Fetching it in process shows that the joined path leads to an existing
        // picture.
        const pic = await srv.app.inject({ method: 'GET', url: `/files${g.goods_thumb}` });
        expect(pic.statusCode).toBe(200);
      }
    }
  });

  it('answers hot search entries as blank-separated keywords', async () => {
    const r = await srv.form('/home/gethotsearch');
    expect(r.body.data.length).toBeGreaterThan(0);
    expect(r.body.data[0].value.split(' ').length).toBeGreaterThan(1);
  });
});

describe('/comment/goodscommentlist', () => {
  it('pages reviews newest first with masked names; unknown goods have none', async () => {
    // At least four reviews are needed so that a limit of 3 fills page one and leaves something
    // for page two.
    const row = await srv.db
      .selectFrom('goods_comments')
      .select(['goods_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('goods_id')
      .having((eb) => eb.fn.countAll(), '>=', 4)
      .executeTakeFirstOrThrow();
    const fields = (page: number) => ({
      session: { uid: '', sid: '' },
      goods_id: row.goods_id,
      limit: 3,
      page,
    });
    const p1 = (await srv.form('/comment/goodscommentlist', fields(1))).body.data;
    const p2 = (await srv.form('/comment/goodscommentlist', fields(2))).body.data;
    expect(p1.comments).toHaveLength(3);
    expect(p1.total).toBe(Number(row.n));
    // With 5 reviews, page two holds 2. The subtraction holds for 4 to 6 reviews; from 7 on, page
    // two would be full at 3 and the rest would fall on page three.
    expect(p2.comments.length).toBe(Number(row.n) - 3);
    const dates = [...p1.comments, ...p2.comments].map((c: { add_time: string }) => c.add_time);
    // Sorting as text gives date order as long as the times are written year first with fixed
    // width.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const c of p1.comments) {
      // A run of eight digits would mean that a phone number got through unmasked; `139****5678`
      // has at most four in a row.
      expect(c.username).not.toMatch(/\d{8}/);
      expect(c.rank).toBeGreaterThanOrEqual(0);
    }
    const none = await srv.form('/comment/goodscommentlist', { goods_id: 999999, limit: 3, page: 1 });
    expect(none.body.data.comments).toEqual([]);
  });
});

describe('reviewer names', () => {
  it.each([
    ['13912345678', '139****5678', '139****5678'],
    ['养生达人阿明', '养生达****', '养生达****'],
    ['王小明', '王小明****', '王小明'],
    ['小李', '小李****', '小李'],
  ])('%s shows as %s; the server sends %s, which masks to the same', (name, shown, sent) => {
    expect(maskName(name)).toBe(shown);
    expect(publicName(name)).toBe(sent);
    // Clients may mask a name the server has already shortened, so a second pass must change
    // nothing: `养生达****` stays as it is. A name of up to three characters is sent whole and gains
    // its stars only when shown.
    expect(maskName(publicName(name))).toBe(shown);
  });
});
