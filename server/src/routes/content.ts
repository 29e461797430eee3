/**
 * Content endpoints: home banners, the medical news and join catalogues, article
 * lists and details (also the health and message feeds), and the enterprise
 * join application with its photo uploads.
 */
import { field, intField, type Registrar } from '../api';
import {
  type CatalogueKind,
  findArticle,
  listArticles,
  listBanners,
  listCategories,
} from '../content/articles';
import {
  applicationAnswer,
  findApplication,
  saveApplication,
  storeEnterprisePhoto,
} from '../content/enterprise';
import { ErrorCode, fail, ok } from '../envelope';
import { checkOwnId, findSessionUser, requireUser, sessionBlock } from '../sessions';
import type { Settings } from '../settings';

/** Header picture of a catalogue: a drawn banner published by the seed. */
function catalogueHeader(settings: Settings, kind: CatalogueKind): string {
  // The path depends on the kind alone, so the files news-header.svg and join-header.svg must
  // exist under that folder of the file base.
  return `${settings.fileBase}/demo/content/${kind === 'news' ? 'news' : 'join'}-header.svg`;
}

export function register({ api }: Registrar): void {
  api.post('/home/data', async (_req, { db, settings }) => ok({ player: await listBanners(db, settings) }));

  // Calling this registers one route; the handler keeps `kind` from the call, so path, header
  // picture and categories cannot drift apart. A further kind needs its own path here as well as a
  // call below.
  const catalogue = (kind: CatalogueKind) =>
    api.post(
      kind === 'news' ? '/article_cat/category' : '/article_cat/join_category',
      async (_req, { db, settings }) =>
        ok({
          article_img: catalogueHeader(settings, kind),
          article_data: await listCategories(db, settings, kind),
        }),
    );
  catalogue('news');
  catalogue('join');

  api.post('/article_cat/article_list', async (req, { db, settings }) => {
    const catId = intField(req.params, 'cat_id');
    if (catId === null) return fail(ErrorCode.badRequest, '缺少分类');
    // The login is optional: without a valid session `reader` is empty and the list is read with a
    // null userId, where requireUser would have refused the request.
    const reader = await findSessionUser(db, sessionBlock(req.params));
    // The defaults replace null only, so a page of 0 reaches listArticles as 0. Full text is
    // included only for a `need_content` of exactly `1`; `true` does not count.
    const rows = await listArticles(db, settings, {
      catId,
      page: intField(req.params, 'page') ?? 1,
      limit: intField(req.params, 'limit') ?? 20,
      withContent: field(req.params, 'need_content') === '1',
      userId: reader?.id ?? null,
    });
    return ok(rows);
  });

  api.post('/article_cat/article_detail', async (req, { db, settings }) => {
    const id = intField(req.params, 'article_id');
    if (id === null) return fail(ErrorCode.badRequest, '缺少文章编号');
    const reader = await findSessionUser(db, sessionBlock(req.params));
    const article = await findArticle(db, settings, id, reader?.id ?? null);
    // An article that is not found is a normal outcome here and is returned as a failure envelope,
    // not thrown.
    return article ? ok(article) : fail(ErrorCode.notFound, '文章不存在或已删除');
  });

  api.post('/joinenterprise', async (req, { db, settings }) => {
    const user = await requireUser(db, req.params);
    const action = field(req.params, 'action');
    if (action === 'get') {
      const rec = await findApplication(db, user.id);
      const wanted = field(req.params, 'enterprise_id');
      // The record is looked up by user, and `enterprise_id` can merely confirm it. If the user's
      // application is 7, an empty id or 7 returns it, while 8 gets the same answer as having no
      // application, so the reply does not reveal whether 8 exists.
      if (!rec || (wanted !== '' && wanted !== String(rec.enterprise_id)))
        return fail(ErrorCode.notFound, '加盟申请不存在');
      return ok(applicationAnswer(settings, rec));
    }
    // Every action other than `get`, an empty one included, arrives here, so saveApplication has
    // to sort out unknown names.
    const saved = await saveApplication(db, user.id, action, req.params);
    return ok(applicationAnswer(settings, saved));
  });

  api.post('/joinenterpriseupload', async (req, { db, settings }) => {
    const user = await requireUser(db, req.params);
    // The `uid` part is compared with the session's user before the file is stored, and the photo
    // is filed under the session's id, not under the one sent.
    checkOwnId(field(req.params, 'uid'), user.id);
    const name = await storeEnterprisePhoto(db, settings, user.id, field(req.params, 'p_type'), req.file);
    return ok(name);
  });
}
