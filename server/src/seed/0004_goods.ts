/**
 * Demo shop: the category tree with pictures, 176 goods with gallery pictures,
 * prices, stock (a few nearly sold out, one sold out), descriptions and sales,
 * some reviews per goods and the hot search words.
 */

import type { SeedContext } from '../db/database';
import { type ArtLook, artShelf, drawArt } from './data/art';
import { catalogue, hotSearchWords, reviewerNames, reviewTexts } from './data/catalogue';

const DAY = 24 * 3600 * 1000;

/**
 * Money goes into the rows as text with exactly two decimals: 59.5 becomes 59.50.
 */
function yuan(n: number): string {
  return n.toFixed(2);
}

/** A small deterministic spread of numbers, so every seeded database looks the same. */
function spread(i: number, mod: number): number {
  // The result lies between 0 and mod - 1 and depends on the arguments alone. For i = 1 the sum is
  // 112648, which gives 328 for mod 480 and 4 for mod 6.
  return (i * 7919 + 104729) % mod;
}

/**
 * Joins the pieces without separators into one HTML string. The picture has to be a full address
 * already, since it goes straight into the src attribute.
 */
function description(name: string, spec: string, use: string, usage: string, picture: string): string {
  return [
    `<p><strong>${name}</strong></p>`,
    `<p><img src="${picture}" alt="${name}"></p>`,
    '<table><tbody>',
    `<tr><th>规格</th><td>${spec}</td></tr>`,
    `<tr><th>功能</th><td>${use}</td></tr>`,
    `<tr><th>用法</th><td>${usage}</td></tr>`,
    '<tr><th>贮藏</th><td>密封，置阴凉干燥处。</td></tr>',
    '</tbody></table>',
    '<p>温馨提示：请仔细阅读说明书并按说明使用，或在药师、医师指导下购买和使用。</p>',
  ].join('');
}

/**
 * Walks the catalogue from department to sub-category to line to spec, inserting each parent
 * before its children because they store its returned id. goodsIndex is never reset, so it numbers
 * the goods across the whole catalogue and drives serials, picture names and all spread values; a
 * goods added in the middle changes these for every later one.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  const now = Date.now();
  let goodsIndex = 0;
  let topOrder = 0;
  const art = await artShelf(settings);
  const address = (path: string) => `${settings.fileBase}/${path}`;
  /** what the pictures of a sub-category show, so each goods looks like what it is */
  const lookOf = (dept: string, sub: string): ArtLook =>
    sub === '艾灸理疗'
      ? 'moxa'
      : sub === '家用检测'
        ? 'device'
        : sub === '药膳食材'
          ? 'food'
          : dept === '养生茶饮'
            ? 'tea'
            : dept === '中药饮片'
              ? 'herbs'
              : dept === '医疗器械'
                ? 'device'
                : 'medicine';
  for (const dept of catalogue) {
    topOrder += 1;
    const top = await db
      .insertInto('categories')
      .values({
        parent_id: 0,
        cat_name: dept.name,
        cat_desc: dept.desc,
        cat_img: address(
          art.put(
            `demo/shop/category/category-${topOrder}`,
            drawArt('category', dept.name, '', lookOf(dept.name, dept.subs[0]?.name ?? '')),
          ),
        ),
        sort_order: topOrder,
        show_in_home: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Restarts for each department, so a picture name needs both counters: the first sub-category
    // of the second department is category-2-1.
    let subOrder = 0;
    for (const sub of dept.subs) {
      subOrder += 1;
      const subRow = await db
        .insertInto('categories')
        .values({
          parent_id: top.id,
          cat_name: sub.name,
          cat_desc: '',
          cat_img: address(
            art.put(
              `demo/shop/category/category-${topOrder}-${subOrder}`,
              drawArt('category', sub.name, dept.name, lookOf(dept.name, sub.name)),
            ),
          ),
          sort_order: subOrder,
          show_in_home: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [lineIndex, line] of sub.lines.entries()) {
        for (const [specIndex, spec] of line.specs.entries()) {
          goodsIndex += 1;
          const i = goodsIndex;
          const brand = sub.brands[(lineIndex + specIndex) % sub.brands.length];
          const name = `${brand} ${line.name} ${spec}`;
          // The first spec costs the list price and each later one 1.7 times that, rounded to a
          // tenth: 35 gives 59.5.
          const price = specIndex === 0 ? line.price : Math.round(line.price * 1.7 * 10) / 10;
          // The first picture serves as thumbnail and main image, the second goes into the
          // description, and all three form the gallery.
          const pictures = [1, 2, 3].map((n) =>
            address(
              art.put(
                `demo/shop/goods/goods-${i}-${n}`,
                drawArt(
                  'goods',
                  line.name,
                  n === 1 ? `${brand} · ${spec}` : n === 2 ? '正品保障 · 药监备案' : spec,
                  lookOf(dept.name, sub.name),
                ),
              ),
            ),
          );
          // Starts between 20 and 499 (348 for goods 1). The lines below override it in order, so
          // the second spec of 阿胶 ends at 0 whatever its index.
          let stock = 20 + spread(i, 480);
          if (i % 29 === 3) stock = 5;
          if (i % 31 === 7) stock = 2;
          if (line.name === '阿胶' && specIndex === 1) stock = 0;
          // Every sixth goods gets a market price of 0.00 and every 25th an empty description, so
          // both cases occur in the demo data. Otherwise the market price is 1.3 times the shop
          // price in whole yuan: 59.50 gives 77.00.
          const row = await db
            .insertInto('goods')
            .values({
              cat_id: subRow.id,
              goods_name: name,
              goods_sn: `TV${String(i).padStart(6, '0')}`,
              keywords: `${line.keywords} ${brand}`,
              goods_brief: line.use,
              shop_price: yuan(price),
              market_price: i % 6 === 0 ? '0.00' : yuan(Math.round(price * 1.3)),
              goods_number: stock,
              goods_thumb: pictures[0],
              goods_img: pictures[0],
              goods_desc: i % 25 === 0 ? '' : description(name, spec, line.use, sub.usage, pictures[1]),
              sales: spread(i, 5000),
              is_on_sale: 1,
              created_at: new Date(now - spread(i, 360) * DAY).toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const goodsId = row.id;
          await db
            .insertInto('goods_gallery')
            .values(pictures.map((img_url, sort_order) => ({ goods_id: goodsId, img_url, sort_order })))
            .execute();
          // Between 0 and 5, so some goods have no review.
          const reviews = spread(i, 6);
          for (let r = 0; r < reviews; r++) {
            // The added day keeps each review at least one day in the past. For goods 1 the first
            // review is 0 + 28 + 1 = 29 days old and the second 9 + 27 + 1 = 37.
            const at = new Date(now - (r * 9 + spread(i + r, 60) + 1) * DAY);
            await db
              .insertInto('goods_comments')
              .values({
                goods_id: goodsId,
                user_id: null,
                username: reviewerNames[(i + r) % reviewerNames.length],
                rank: 3 + spread(i + r, 3),
                content: reviewTexts[(i * 3 + r) % reviewTexts.length],
                status: 1,
                created_at: at.toISOString(),
              })
              .execute();
          }
        }
      }
    }
  }
  await db
    .insertInto('hot_searches')
    .values(hotSearchWords.map((value, sort_order) => ({ value, sort_order })))
    .execute();
  await art.done();
}
