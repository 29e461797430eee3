/**
 * Articles (news, health articles, published messages) and home banners as
 * editors keep them: lists with drafts and withdrawn ones, saving a draft or a
 * change, publishing and withdrawing. A new article or banner is a draft until
 * it is published; readers see published ones only. The body is stored as the
 * editor wrote it and drawn, in the phone and in the console, through the
 * client's one sanitiser, so no markup of it ever runs.
 */

import { bannerLinkAction } from '../../../src/protocol/links';
import type { StaffArticle, StaffBanner } from '../../../src/protocol/staffwork';
import { shopDate } from '../clock';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { checkText, type Params, text, whole } from '../fields';
import { fileAddress, isStaffPicturePath } from '../files/uploads';
import type { Settings } from '../settings';
import { contentMarkup } from './articles';

export const maxBodyLength = 20000;
export const staffArticlePageSize = 20;

function refuse(desc: string): never {
  throw new ApiError(ErrorCode.general, desc);
}

/** A picture path under the file base from the form (a full address or a path); "" for none. */
function picturePath(settings: Settings, value: string, desc: string): string {
  const base = `${settings.fileBase}/`;
  const path = value.startsWith(base) ? value.slice(base.length) : value;
  if (path !== '' && !isStaffPicturePath(path)) refuse(desc);
  return path;
}

/** The categories an article may go in: news categories and the feeds, by kind. */
export async function articleCategories(db: Db) {
  return db
    .selectFrom('article_categories')
    .select(['id', 'kind', 'cat_name'])
    .where('kind', 'in', ['news', 'feed'])
    .orderBy('kind', 'desc')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

function articleQuery(db: Db) {
  return (
    db
      .selectFrom('articles')
      .innerJoin('article_categories', 'article_categories.id', 'articles.cat_id')
      .select([
        'articles.id as id',
        'articles.cat_id as cat_id',
        'article_categories.cat_name as cat_name',
        'articles.title as title',
        'articles.short_title as short_title',
        'articles.author as author',
        'articles.file_url as file_url',
        'articles.content as content',
        'articles.published as published',
        'articles.add_time as add_time',
      ])
      // a message addressed to one user is that user's, not an editor's
      .where('articles.user_id', 'is', null)
  );
}

function toStaffArticle(
  settings: Settings,
  r: Awaited<ReturnType<ReturnType<typeof articleQuery>['executeTakeFirstOrThrow']>>,
): StaffArticle {
  return {
    ...r,
    file_url: fileAddress(settings, r.file_url),
    content: contentMarkup(settings, r.content),
    published: r.published === 1,
  };
}

/** One page of a category's articles (every category when `catId` is null), newest first, drafts included. */
export async function staffArticles(
  db: Db,
  settings: Settings,
  q: { catId: number | null; page: number },
): Promise<StaffArticle[]> {
  let query = articleQuery(db);
  if (q.catId !== null) query = query.where('articles.cat_id', '=', q.catId);
  const rows = await query
    .orderBy('articles.id', 'desc')
    .limit(staffArticlePageSize)
    .offset((Math.max(q.page, 1) - 1) * staffArticlePageSize)
    .execute();
  return rows.map((r) => toStaffArticle(settings, r));
}

export async function staffArticle(db: Db, settings: Settings, id: number): Promise<StaffArticle | null> {
  const r = await articleQuery(db).where('articles.id', '=', id).executeTakeFirst();
  return r ? toStaffArticle(settings, r) : null;
}

export interface ContentChange<T> {
  id: number;
  before: T | null;
  after: T;
}

/** The shop's date today, as articles carry it ("2027-01-05"). */
const today = () => shopDate();

/** Save an article's form: a new draft when `id` is null, else the change of that article. */
export async function saveArticle(
  db: Db,
  settings: Settings,
  id: number | null,
  params: Params,
): Promise<ContentChange<StaffArticle>> {
  const title = checkText(text(params, 'title'), { label: '标题', max: 100 });
  const shortTitle = checkText(text(params, 'short_title'), { label: '短标题', max: 40, required: false });
  const author = checkText(text(params, 'author'), { label: '作者', max: 40, required: false });
  const content = checkText(text(params, 'content'), { label: '正文', max: maxBodyLength, multiline: true });
  const catId = whole(params, 'cat_id');
  const cat = catId === null ? undefined : (await articleCategories(db)).find((c) => c.id === catId);
  if (!cat) refuse('请选择文章分类');
  const cover = picturePath(settings, text(params, 'file_url'), '封面图片无效，请重新上传');
  // the markup names the file base as {file_base}, as the stored articles do
  const stored = content.replaceAll(`${settings.fileBase}/`, '{file_base}/');
  const values = {
    cat_id: cat.id,
    title,
    short_title: shortTitle || [...title].slice(0, 20).join(''),
    author,
    file_url: cover,
    content: stored,
  };
  let articleId: number;
  let before: StaffArticle | null = null;
  if (id === null) {
    const row = await db
      .insertInto('articles')
      .values({
        ...values,
        user_id: null,
        published: 0,
        add_time: today(),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    articleId = row.id;
  } else {
    before = await staffArticle(db, settings, id);
    if (!before) throw new ApiError(ErrorCode.notFound, '文章不存在');
    await db.updateTable('articles').set(values).where('id', '=', id).where('user_id', 'is', null).execute();
    articleId = id;
  }
  const after = await staffArticle(db, settings, articleId);
  if (!after) throw new Error('article vanished after saving');
  return { id: articleId, before, after };
}

/** Publish (dated today, so it heads its list) or withdraw an article. */
export async function setArticlePublished(
  db: Db,
  settings: Settings,
  id: number,
  published: boolean,
): Promise<ContentChange<StaffArticle>> {
  const before = await staffArticle(db, settings, id);
  if (!before) throw new ApiError(ErrorCode.notFound, '文章不存在');
  await db
    .updateTable('articles')
    .set(
      published && !before.published ? { published: 1, add_time: today() } : { published: published ? 1 : 0 },
    )
    .where('id', '=', id)
    .where('user_id', 'is', null)
    .execute();
  const after = await staffArticle(db, settings, id);
  if (!after) throw new Error('article vanished after publishing');
  return { id, before, after };
}

// ------------------------------------------------------------------ banners

export async function staffBanners(db: Db, settings: Settings): Promise<StaffBanner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'photo_url', 'url', 'sort_order', 'published'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    photo_url: fileAddress(settings, r.photo_url),
    published: r.published === 1,
  }));
}

async function staffBanner(db: Db, settings: Settings, id: number): Promise<StaffBanner | null> {
  return (await staffBanners(db, settings)).find((b) => b.id === id) ?? null;
}

/**
 * Save a banner's form: its picture, the link it opens (a web address or a
 * page of the shop, as the home screen follows it; "" for none) and its place.
 */
export async function saveBanner(
  db: Db,
  settings: Settings,
  id: number | null,
  params: Params,
): Promise<ContentChange<StaffBanner>> {
  const photo = picturePath(settings, text(params, 'photo_url'), '轮播图片无效，请重新上传');
  if (photo === '') refuse('请上传轮播图片');
  const url = text(params, 'url');
  if (url.length > 300 || (url !== '' && bannerLinkAction(url).kind === 'none'))
    refuse('链接须为 http(s) 网址或应用页面，如 goodsdetail?id=3');
  const order = whole(params, 'sort_order') ?? 0;
  if (order < 0 || order > 999) refuse('排序须在0到999之间');
  const values = { photo_url: photo, url, sort_order: order };
  let bannerId: number;
  let before: StaffBanner | null = null;
  if (id === null) {
    const row = await db
      .insertInto('banners')
      .values({ ...values, published: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    bannerId = row.id;
  } else {
    before = await staffBanner(db, settings, id);
    if (!before) throw new ApiError(ErrorCode.notFound, '轮播图不存在');
    await db.updateTable('banners').set(values).where('id', '=', id).execute();
    bannerId = id;
  }
  const after = await staffBanner(db, settings, bannerId);
  if (!after) throw new Error('banner vanished after saving');
  return { id: bannerId, before, after };
}

export async function setBannerPublished(
  db: Db,
  settings: Settings,
  id: number,
  published: boolean,
): Promise<ContentChange<StaffBanner>> {
  const before = await staffBanner(db, settings, id);
  if (!before) throw new ApiError(ErrorCode.notFound, '轮播图不存在');
  await db
    .updateTable('banners')
    .set({ published: published ? 1 : 0 })
    .where('id', '=', id)
    .execute();
  const after = await staffBanner(db, settings, id);
  if (!after) throw new Error('banner vanished after publishing');
  return { id, before, after };
}
