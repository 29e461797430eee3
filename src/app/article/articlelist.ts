/** Medical news list of one category, paged by 20 with pull-to-refresh. */
import { getUrlParam, plusReady } from '../common/common';
import { articleFeed, type Feed, showCached } from './feedlist';
import { bindBack, setTitle } from './pageparts';
import { textParam } from './params';

/**
 * Null until the ready callback has built the feed.
 */
export const page: { feed: Feed | null } = { feed: null };

plusReady(async (b) => {
  bindBack();
  const catId = getUrlParam('cat_id') ?? '';
  const name = textParam('cat_name');
  if (name !== null) setTitle(`医疗资讯-${name}`);
  // The category id ends the key, so categories don't overwrite each other's page 1; with no
  // cat_id the key is the bare prefix.
  const cacheKey = `tovra_article_html${catId}`;
  // Goes first, so cached rows stand in while paintlist fetches.
  showCached(b, cacheKey);
  page.feed = articleFeed(b, {
    catId,
    cacheKey,
    emptyText: '没有此类新闻信息',
    target: (id) => `articledetail?id=${id}`,
  });
  await page.feed.paintlist();
});
