/** The editors' articles and home banners on the staff route table; every change is audited. */
import {
  articleCategories,
  saveArticle,
  saveBanner,
  setArticlePublished,
  setBannerPublished,
  staffArticle,
  staffArticlePageSize,
  staffArticles,
  staffBanners,
} from '../content/contentedit';
import { ApiError, ErrorCode, ok } from '../envelope';
import { page, whole } from '../fields';
import { staffAction } from './audit';
import type { StaffArea } from './routes';

export const contentArea: StaffArea = (staff) => {
  staff.get('staffArticleCategories', ['editor'], async (_p, { db }) => ok(await articleCategories(db)));

  staff.get('staffArticles', ['editor'], async (p, { db, settings }) => {
    // Parsed once, so the page queried and the page echoed to the client cannot differ.
    const at = page(p);
    const rows = await staffArticles(db, settings, { catId: whole(p, 'cat_id'), page: at });
    return ok({ rows, page: at, page_size: staffArticlePageSize });
  });

  staff.get('staffArticleShow', ['editor'], async (p, { db, settings }) => {
    const a = await staffArticle(db, settings, p.id);
    if (!a) throw new ApiError(ErrorCode.notFound, '文章不存在');
    return ok(a);
  });

  staff.post('staffArticleSave', ['editor'], async (p, call) => {
    // A missing id means a new article; from here null stands for that, in the audit names and in
    // saveArticle alike. An id of 0 would still count as an id, since ?? does not replace it.
    const id = p.id ?? null;
    // The target of a new article carries no number, because it is fixed before the save has
    // produced a row.
    const saved = await staffAction(
      call,
      call.staff,
      {
        action: id === null ? 'article.add' : 'article.save',
        target: id === null ? 'article' : `article:${id}`,
      },
      async ({ trx }) => {
        // The after state serves twice: as the audit's record and as the result that staffAction
        // hands back, so the editor sees what the save reported and not an echo of the form.
        const c = await saveArticle(trx, call.settings, id, p);
        return { result: c.after, before: c.before, after: c.after };
      },
    );
    return ok(saved);
  });

  staff.post('staffArticlePublish', ['editor'], async (p, call) =>
    ok(
      await staffAction(
        call,
        call.staff,
        { action: p.published ? 'article.publish' : 'article.withdraw', target: `article:${p.id}` },
        async ({ trx }) => {
          // One route handles both directions: the published flag picks the audit name above and
          // is the value set here, so the two always agree.
          const c = await setArticlePublished(trx, call.settings, p.id, p.published);
          return { result: c.after, before: c.before, after: c.after };
        },
      ),
    ),
  );

  staff.get('staffBanners', ['editor'], async (_p, { db, settings }) => ok(await staffBanners(db, settings)));

  staff.post('staffBannerSave', ['editor'], async (p, call) => {
    // Same convention as for articles: null adds a banner, a number saves that one, and the audit
    // line differs accordingly.
    const id = p.id ?? null;
    return ok(
      await staffAction(
        call,
        call.staff,
        {
          action: id === null ? 'banner.add' : 'banner.save',
          target: id === null ? 'banner' : `banner:${id}`,
        },
        async ({ trx }) => {
          // Runs on the transaction that staffAction provides; using the outer connection here
          // would put the change outside it.
          const c = await saveBanner(trx, call.settings, id, p);
          return { result: c.after, before: c.before, after: c.after };
        },
      ),
    );
  });

  staff.post('staffBannerPublish', ['editor'], async (p, call) =>
    ok(
      await staffAction(
        call,
        call.staff,
        { action: p.published ? 'banner.publish' : 'banner.withdraw', target: `banner:${p.id}` },
        async ({ trx }) => {
          // The id comes straight from the request, so the audit target can name the banner before
          // the change is made.
          const c = await setBannerPublished(trx, call.settings, p.id, p.published);
          return { result: c.after, before: c.before, after: c.after };
        },
      ),
    ),
  );
};
