/**
 * Editors' articles and banners: a draft reaches no reader, a published one
 * heads its list, a withdrawn one is gone again; links and pictures that the
 * phone must not follow are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeStaffPicture } from '../files/uploads';
import { startTestServer, type TestServer } from '../testing';
import {
  articleCategories,
  saveArticle,
  saveBanner,
  setArticlePublished,
  setBannerPublished,
  staffArticles,
} from './contentedit';

/**
 * A single server and database serve all the cases below, so rows saved by one case are still
 * there for the next. The checks therefore look for their own ids and links.
 */
let srv: TestServer;
let newsCat: number;
beforeAll(async () => {
  srv = await startTestServer();
  newsCat = (await articleCategories(srv.db)).find((c) => c.kind === 'news')?.id ?? 0;
});
afterAll(() => srv.close());

/**
 * Eight header bytes and 64 bytes of filler, 72 in all. There is no image data behind the header,
 * so nothing here may depend on the picture being decoded.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
/**
 * Stores a new file per call and gives its full address, as the form sends it; `picturePath` cuts
 * the file base off again before saving. It reads `srv`, so call it inside a test body, not in an
 * `it.each` table, which is built before `beforeAll` runs.
 */
const picture = (kind: 'banner' | 'article') =>
  `${srv.settings.fileBase}/${storeStaffPicture(srv.settings, kind, { data: png, filename: 'p.png', mimetype: 'image/png' }).path}`;

/**
 * Asks the public route without a session, so the answer is what a guest sees, cut to the first 20
 * articles.
 */
const listIds = async (catId: number) =>
  (
    (await srv.form('/article_cat/article_list', { limit: 20, page: 1, cat_id: catId })).body.data as Array<{
      id: number;
    }>
  ).map((a) => a.id);
const detail = (id: number) => srv.form('/article_cat/article_detail', { article_id: id });
const bannerLinks = async () =>
  ((await srv.form('/home/data')).body.data.player as Array<{ url: string }>).map((b) => b.url);

describe('articles', () => {
  it('reach readers only while published, a newly published one at the top of its list', async () => {
    // The picture address is written with the real file base. Saving swaps that for the mark and
    // reading swaps it back, which is why the published detail below must equal this string
    // exactly.
    const body = `<p>冬至进补</p><img src="${srv.settings.fileBase}/demo/content/x.png">`;
    const draft = await saveArticle(srv.db, srv.settings, null, {
      title: '冬至养生：温补有度',
      cat_id: String(newsCat),
      content: body,
      file_url: picture('article'),
    });
    // The form sends no short title, so it is taken from the first 20 characters of the title;
    // this title has 9 and is kept whole.
    expect(draft.after).toMatchObject({ published: false, short_title: '冬至养生：温补有度' });
    // the markup keeps the file base as a mark, so a moved file base needs no change of the data
    const row = await srv.db
      .selectFrom('articles')
      .select('content')
      .where('id', '=', draft.id)
      .executeTakeFirstOrThrow();
    expect(row.content).toContain('src="{file_base}/demo/content/x.png"');
    expect(await listIds(newsCat)).not.toContain(draft.id);
    expect((await detail(draft.id)).body.status.succeed).toBe(0);

    const shown = await setArticlePublished(srv.db, srv.settings, draft.id, true);
    expect(shown.before?.published).toBe(false);
    // Publishing dates the article today, and readers' lists sort by date and then id, both
    // descending, so the newest id wins a tie with other articles of the same day.
    expect((await listIds(newsCat))[0]).toBe(draft.id);
    expect((await detail(draft.id)).body.data.content).toBe(body);

    await setArticlePublished(srv.db, srv.settings, draft.id, false);
    expect(await listIds(newsCat)).not.toContain(draft.id);
    // The staff list sorts by id alone, so the withdrawn article still comes first here although
    // readers no longer get it.
    expect((await staffArticles(srv.db, srv.settings, { catId: newsCat, page: 1 }))[0]).toMatchObject({
      id: draft.id,
      published: false,
    });
  });

  it('keeps a change of a published article published, and leaves messages to one user alone', async () => {
    const a = await saveArticle(srv.db, srv.settings, null, {
      title: '春季养肝',
      cat_id: String(newsCat),
      content: '<p>一</p>',
    });
    await setArticlePublished(srv.db, srv.settings, a.id, true);
    // The saved values hold no `published` column, so an edit leaves that state as it was.
    const changed = await saveArticle(srv.db, srv.settings, a.id, {
      title: '春季养肝护肝',
      cat_id: String(newsCat),
      content: '<p>二</p>',
    });
    expect(changed.before?.title).toBe('春季养肝');
    expect(changed.after).toMatchObject({ title: '春季养肝护肝', published: true });
    // Needs a seeded message with an owner; without one the query throws. Editors' queries take
    // only rows without a `user_id`, so the message's real id is answered as not found.
    const message = await srv.db
      .selectFrom('articles')
      .select('id')
      .where('user_id', 'is not', null)
      .executeTakeFirstOrThrow();
    await expect(
      saveArticle(srv.db, srv.settings, message.id, { title: 'x', cat_id: String(newsCat), content: 'x' }),
    ).rejects.toThrow('文章不存在');
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can come only from that
  // field. `JOIN` holds the place of an id that is known only once the server runs.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['no body', { content: '' }, '请输入正文'],
    ['a join catalogue category', { cat_id: 'JOIN' }, '请选择文章分类'],
    ['another site’s cover', { file_url: 'https://evil.example/a.png' }, '封面图片无效，请重新上传'],
  ])('refuse %s', async (_, over, desc) => {
    const join = await srv.db
      .selectFrom('article_categories')
      .select('id')
      .where('kind', '=', 'join')
      .executeTakeFirstOrThrow();
    const fields: Record<string, unknown> = {
      title: '标题',
      cat_id: String(newsCat),
      content: '<p>正文</p>',
      ...over,
    };
    if (fields.cat_id === 'JOIN') fields.cat_id = String(join.id);
    await expect(saveArticle(srv.db, srv.settings, null, fields)).rejects.toThrow(desc);
  });
});

describe('home banners', () => {
  it('show on the home screen only while published', async () => {
    const b = await saveBanner(srv.db, srv.settings, null, {
      photo_url: picture('banner'),
      url: 'goodsdetail?id=5',
      sort_order: '0',
    });
    expect(b.after.published).toBe(false);
    // Banners are told apart by link alone, so this link must not be among the seeded ones.
    expect(await bannerLinks()).not.toContain('goodsdetail?id=5');
    await setBannerPublished(srv.db, srv.settings, b.id, true);
    expect(await bannerLinks()).toContain('goodsdetail?id=5');
    await setBannerPublished(srv.db, srv.settings, b.id, false);
    expect(await bannerLinks()).not.toContain('goodsdetail?id=5');
  });

  it.each([
    ['a javascript: link', { url: 'javascript:alert(1)' }, '链接须为 http(s) 网址或应用页面'],
    ['a protocol-relative link', { url: '//evil.example' }, '链接须为 http(s) 网址或应用页面'],
    ['no picture', { photo_url: '' }, '请上传轮播图片'],
    ['a picture of another site', { photo_url: 'http://evil.example/b.png' }, '轮播图片无效，请重新上传'],
    ['a place out of range', { sort_order: '1000' }, '排序须在0到999之间'],
  ])('refuse %s', async (_, over, desc) => {
    // `toThrow` with a string accepts any message containing it, so the link rows can leave out
    // the example page that ends the real message. The place 1000 is one past the highest allowed,
    // 999.
    await expect(
      saveBanner(srv.db, srv.settings, null, {
        photo_url: picture('banner'),
        url: '',
        sort_order: '1',
        ...over,
      }),
    ).rejects.toThrow(desc);
  });
});
