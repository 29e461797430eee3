/**
 * Reading published articles: the categories of a catalogue, one page of a
 * category's articles, and one article. Messages addressed to one user are
 * shown to that user only; everything else is public.
 */
import type { Article, ArticleCategory, ArticleSummary } from '../../../src/protocol';
import type { Db } from '../db/schema';
import { fileAddress } from '../files/uploads';
import type { Settings } from '../settings';

/**
 * Pictures are stored relative to the file base ("demo/content/a.svg") and
 * article markup names the file base as {file_base}, so a changed public
 * address needs no change of the data.
 */
export function contentMarkup(settings: Settings, markup: string): string {
  return markup.replaceAll('{file_base}', settings.fileBase);
}

export type CatalogueKind = 'news' | 'join';

// the records as the client reads them: one declaration, in the protocol module
export type { Article, ArticleCategory, ArticleSummary } from '../../../src/protocol';

export const maxPageSize = 50;

export async function listCategories(
  db: Db,
  settings: Settings,
  kind: CatalogueKind,
): Promise<ArticleCategory[]> {
  const rows = await db
    .selectFrom('article_categories')
    .select(['id', 'cat_name', 'cat_desc', 'file_url'])
    .where('kind', '=', kind)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    cat_id: r.id,
    cat_name: r.cat_name,
    cat_desc: r.cat_desc,
    file_url: fileAddress(settings, r.file_url),
  }));
}

export interface PageQuery {
  catId: number;
  page: number;
  limit: number;
  withContent: boolean;
  /** the reader, when logged in: also sees the messages addressed to them */
  userId: number | null;
}

export async function listArticles(db: Db, settings: Settings, q: PageQuery): Promise<ArticleSummary[]> {
  const limit = Math.min(Math.max(q.limit, 1), maxPageSize);
  const page = Math.max(q.page, 1);
  const columns = ['id', 'title', 'short_title', 'add_time', 'file_url', 'content'] as const;
  const rows = await db
    .selectFrom('articles')
    .select([...columns])
    .where('cat_id', '=', q.catId)
    .where('published', '=', 1)
    .where((eb) =>
      q.userId === null
        ? eb('user_id', 'is', null)
        : eb.or([eb('user_id', 'is', null), eb('user_id', '=', q.userId)]),
    )
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((r) => {
    const s: ArticleSummary = {
      id: r.id,
      title: r.title,
      short_title: r.short_title,
      add_time: r.add_time,
      file_url: fileAddress(settings, r.file_url),
    };
    if (q.withContent) s.content = contentMarkup(settings, r.content);
    return s;
  });
}

/** One published article, or null when it does not exist, is not published or is a message for somebody else. */
export async function findArticle(
  db: Db,
  settings: Settings,
  id: number,
  userId: number | null,
): Promise<Article | null> {
  const r = await db
    .selectFrom('articles')
    .select(['id', 'cat_id', 'title', 'author', 'add_time', 'file_url', 'content', 'user_id'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst();
  if (!r) return null;
  if (r.user_id !== null && r.user_id !== undefined && r.user_id !== userId) return null;
  return {
    id: r.id,
    cat_id: r.cat_id,
    title: r.title,
    author: r.author,
    add_time: r.add_time,
    file_url: fileAddress(settings, r.file_url),
    content: contentMarkup(settings, r.content),
  };
}

export interface Banner {
  photo: { url: string };
  url: string;
}

export async function listBanners(db: Db, settings: Settings): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['photo_url', 'url'])
    .where('published', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    photo: { url: fileAddress(settings, r.photo_url) },
    url: r.url,
  }));
}
