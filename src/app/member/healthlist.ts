/**
 * The health tab "养生知识" (category 42): cached markup first, then page 1.
 * The tab frame's first `initialization` runs the start once more; later
 * calls do nothing.
 */

import { articleFeed, type Feed, showCached } from '../article/feedlist';
import { expose, plusReady } from '../common/common';

export const HEALTH_CATEGORY = '42';
const CACHE_KEY = 'tovra_health_html';

export const page: { feed: Feed | null } = { feed: null };

plusReady(async (b) => {
  const feed = articleFeed(b, {
    catId: HEALTH_CATEGORY,
    cacheKey: CACHE_KEY,
    emptyText: '还没有此类信息',
    target: (id) => `health?id=${id}`,
    needContent: true,
  });
  page.feed = feed;
  const start = () => {
    showCached(b, CACHE_KEY);
    feed._pagecount = 1;
    return feed.paintlist();
  };
  let initialized = false;
  expose({
    initialization: () => {
      if (initialized) return;
      initialized = true;
      void start();
    },
  });
  await start();
});
