/**
 * Demo content: the news, feed and join categories with 25 articles each,
 * a welcome message for the demo user, the home banners and the catalogue
 * header pictures. Every picture is drawn locally.
 */

import type { SeedContext } from '../db/database';
import { type ArtShelf, artShelf, drawArt } from './data/art';
import { demoCategories } from './data/topics';

const day = 86400_000;

/**
 * Keeps the first ten characters of the ISO string, so the day is the UTC one and not the server's
 * local day.
 */
function isoDate(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * Cuts after 20 UTF-16 units without adding an ellipsis; a title of exactly 20 passes unchanged.
 */
function shorten(title: string): string {
  return title.length > 20 ? title.slice(0, 20) : title;
}

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const now = Date.now();
  const created = new Date(now).toISOString();
  // the database keeps each picture's path relative to the file base
  const art: ArtShelf = await artShelf(settings);
  // No row written by this seed holds the paths of these two headers, so the fixed names are all
  // that identifies them here.
  art.put('demo/content/news-header', drawArt('banner', '医疗资讯', '权威 · 专业 · 实用'));
  art.put('demo/content/join-header', drawArt('banner', '加盟会员', '携手共创中医药健康事业'));

  let firstNewsArticle = 0;
  for (const [order, cat] of demoCategories.entries()) {
    await db
      .insertInto('article_categories')
      .values({
        id: cat.id,
        kind: cat.kind,
        cat_name: cat.name,
        cat_desc: cat.desc,
        file_url: art.put(
          `demo/content/categories/${cat.id}`,
          drawArt('category', cat.name, '', cat.kind === 'news' ? 'news' : 'health'),
        ),
        sort_order: order,
      })
      .execute();
    // Subjects count from zero but cover names from one: subject 0 of category 1 gets the cover
    // 1-1.
    for (const [n, subject] of cat.subjects.entries()) {
      const title = cat.title(subject, n);
      const cover = art.put(
        `demo/content/articles/${cat.id}-${n + 1}`,
        drawArt('article', shorten(title).slice(0, 10), cat.name),
      );
      // Subjects lie two days apart and the category id shifts the whole series: in category 1,
      // subject 0 is dated one day back and subject 24 is dated 49 days back. The insert returns
      // the new id because a banner below may need it.
      const row = await db
        .insertInto('articles')
        .values({
          cat_id: cat.id,
          title,
          short_title: shorten(title),
          author: cat.author,
          file_url: cover,
          content: cat.body(subject, n).replaceAll('{pic}', `{file_base}/${cover}`),
          user_id: null,
          // newest first in the lists: the first subject is the latest article
          add_time: isoDate(now - (n * 2 + cat.id) * day),
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Remembers the article for the third banner. Without a category 1 that has subjects, the
      // value stays 0 and the banner links to id 0.
      if (cat.id === 1 && n === 0) firstNewsArticle = row.id;
    }
  }

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('name', '=', settings.demoMobile)
    .executeTakeFirst();
  // Unlike the articles above, this one carries a user id, so it is skipped when the demo account
  // is absent.
  if (demo) {
    await db
      .insertInto('articles')
      .values({
        cat_id: 41,
        title: '欢迎加入Talvenor',
        short_title: '欢迎加入Talvenor',
        author: 'Talvenor客服中心',
        file_url: art.put('demo/content/articles/welcome', drawArt('article', '欢迎加入', 'Talvenor')),
        content:
          '<p>您好，欢迎加入Talvenor！</p><p>在这里，您可以阅读医疗资讯、在线问诊、预约挂号，还可以在药房选购道地药材与健康好物。</p><ul><li>完善个人资料，获得更准确的健康建议</li><li>推荐好友注册，赢取推荐奖励</li></ul>',
        user_id: demo.id,
        add_time: isoDate(now),
        created_at: created,
      })
      .execute();
  }

  // The goods ids are written in as literals, while the article id is known only after the loop
  // above has run.
  const banners: Array<[string, string, string]> = [
    ['道地药材节', '精选产地直供 限时优惠', 'goodsdetail?id=3'],
    ['秋冬滋补季', '膏方·阿胶·参茸 温补好物', 'goodsdetail?id=8'],
    ['节气养生', '顺应四时 调和阴阳', `../article/articledetail?id=${firstNewsArticle}`],
    ['养生好物', '爆款直降 满99包邮', 'goodsdetail?id=12'],
  ];
  for (const [i, [title, subtitle, url]] of banners.entries()) {
    await db
      .insertInto('banners')
      .values({
        photo_url: art.put(`demo/content/banners/${i + 1}`, drawArt('banner', title, subtitle)),
        url,
        sort_order: i,
      })
      .execute();
  }
  // Awaited last, after the final put of this seed.
  await art.done();
}
