/**
 * Content endpoints: home banners, the medical news and join catalogues, article
 * lists and details (also the health and message feeds), and the enterprise
 * join application with its photo uploads.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { anyone, loggedIn, ownId, type Registrar, reader } from '../api';
import { ErrorCode, fail, ok } from '../envelope';
import { count, page, text } from '../fields';
import { fileAddress } from '../files/uploads';
import type { Settings } from '../settings';
import {
  type CatalogueKind,
  findArticle,
  listArticles,
  listBanners,
  listCategories,
  maxPageSize,
} from './articles';
import { applicationAnswer, findApplication, saveApplication, storeEnterprisePhoto } from './enterprise';

/**
 * Header picture of a catalogue: a drawn banner published by the seed, a WebP file, or an SVG
 * one in data folders seeded before the pictures were WebP files (or where they could not be
 * rendered). Looked up once per data folder.
 */
const catalogueHeaders = new Map<string, string>();
function catalogueHeader(settings: Settings, kind: CatalogueKind): string {
  const key = `${kind}:${settings.dataDir}`;
  let path = catalogueHeaders.get(key);
  if (path === undefined) {
    const webp = `demo/content/${kind}-header.webp`;
    path = existsSync(join(settings.fileDir, webp)) ? webp : `demo/content/${kind}-header.svg`;
    catalogueHeaders.set(key, path);
  }
  return path;
}

export function register({ api }: Registrar): void {
  api.post('homeData', anyone, async (_req, { db, settings }) =>
    ok({ player: await listBanners(db, settings) }),
  );

  const catalogue = (kind: CatalogueKind) =>
    api.post(kind === 'news' ? 'articleCategory' : 'joinCategory', anyone, async (_req, { db, settings }) =>
      ok({
        article_img: fileAddress(settings, catalogueHeader(settings, kind)),
        article_data: await listCategories(db, settings, kind),
      }),
    );
  catalogue('news');
  catalogue('join');

  // a logged-in reader also sees the messages addressed to them
  api.post('articleList', reader, async (req, { db, settings, user }) => {
    const rows = await listArticles(db, settings, {
      catId: req.params.cat_id,
      page: page(req.params),
      limit: count(req.params, 'limit', 20, maxPageSize),
      withContent: req.params.need_content?.trim() === '1',
      userId: user?.id ?? null,
    });
    return ok(rows);
  });

  api.post('articleDetail', reader, async (req, { db, settings, user }) => {
    const article = await findArticle(db, settings, req.params.article_id, user?.id ?? null);
    return article ? ok(article) : fail(ErrorCode.notFound, '文章不存在或已删除');
  });

  api.post('joinenterprise', loggedIn, async (req, { db, settings, user }) => {
    const action = text(req.params, 'action');
    if (action === 'get') {
      const rec = await findApplication(db, user.id);
      const wanted = text(req.params, 'enterprise_id');
      if (!rec || (wanted !== '' && wanted !== String(rec.enterprise_id)))
        return fail(ErrorCode.notFound, '加盟申请不存在');
      return ok(applicationAnswer(settings, rec));
    }
    const saved = await saveApplication(db, user.id, action, req.params);
    return ok(applicationAnswer(settings, saved));
  });

  api.post('joinenterpriseupload', ownId('uid'), async (req, { db, settings, user }) =>
    ok(await storeEnterprisePhoto(db, settings, user.id, text(req.params, 'p_type'), req.file)),
  );
}
