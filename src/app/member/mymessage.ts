/** "我的消息" (category 41): the message list, pictures straight from their address. */

import { articleFeed, type Feed } from '../article/feedlist';
import { bindBack } from '../article/pageparts';
import { plusReady } from '../common/common';

/**
 * A string, passed to the feed as it stands.
 */
export const MESSAGE_CATEGORY = '41';

/**
 * Null until `plusReady` has run its callback, so readers must allow for that.
 */
export const page: { feed: Feed | null } = { feed: null };

plusReady(async (b) => {
  bindBack();
  page.feed = articleFeed(b, {
    catId: MESSAGE_CATEGORY,
    cacheKey: null,
    emptyText: '还没有此类信息',
    // Id 12 opens `message?id=12`.
    target: (id) => `message?id=${id}`,
    viaCache: false,
    needContent: true,
  });
  await page.feed.paintlist();
});
