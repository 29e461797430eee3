/** Join articles of one join category, paged by 20 with pull-to-refresh. */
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
  if (name !== null) setTitle(`加盟会员-${name}`);
  // The category id is part of the key, so category 51 caches under tovra_join_html51. Cached rows
  // are shown before paintlist is awaited, to fill the wait for the server.
  const cacheKey = `tovra_join_html${catId}`;
  showCached(b, cacheKey);
  page.feed = articleFeed(b, {
    catId,
    cacheKey,
    emptyText: '没有此类加盟会员信息',
    target: (id) => `joindetail?id=${id}`,
  });
  await page.feed.paintlist();
});
