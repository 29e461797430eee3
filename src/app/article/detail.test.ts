/*
 * Loads the article detail pages against a fake server and checks the request they send and what
 * showArticle leaves on screen. One shared article is the answer for the successful cases; a
 * refusal and a transport failure cover the early returns. Fake timers are installed before each
 * page load and removed afterwards, and the body is emptied so that one page's elements cannot
 * satisfy the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The content mixes markup that has to survive with a script, an event handler and a script link.
 * The order of the two links matters: the browser test clicks the one at index 1.
 */
const article = {
  title: '黄芪：性味归经与家庭用法',
  author: '药师 陈静',
  add_time: '2026-12-01',
  content: [
    '<h3>功效</h3><p>补气升阳</p><ul><li>煮水</li></ul>',
    '<table><tbody><tr><td>性味</td><td>甘</td></tr></tbody></table>',
    '<img src="http://files.example/a.svg" onerror="window.hacked=1">',
    '<script>window.hacked=2</script>',
    '<a href="javascript:window.hacked=3">点我</a>',
    '<a href="https://www.example.com/more">了解更多</a>',
  ].join(''),
};

/**
 * The assertion exists for the type checker only: a missing id still gives null, so the join test
 * looks for the absent meta element without this helper.
 */
const $ = (id: string) => document.getElementById(id)!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('article detail', () => {
  // Sanitising is checked end to end in Chromium: DOMPurify does not work under happy-dom.
  it.each([['view/article/articledetail.html'], ['view/member/health.html'], ['view/member/message.html']])(
    '%s sends session and article_id, and shows title, date and author, and the content markup',
    async (page) => {
      const server = new FakeServer().on('article_cat/article_detail', okEnvelope(article));
      await loadPageNow(page, { query: 'id=12', server, store: { uid: '1', sid: 's' } });
      // Comparing the list of pairs fixes their order as well as their values.
      expect(server.last('article_cat/article_detail').fields).toEqual([
        ['session[uid]', '1'],
        ['session[sid]', 's'],
        ['article_id', '12'],
      ]);
      expect($('loading').textContent).toBe('');
      expect($('articleTitle').textContent).toBe(article.title);
      // Date and author are two adjacent spans, so their texts join without a separator.
      expect($('meta').textContent).toBe('2026-12-01药师 陈静');
      const content = $('content');
      for (const kept of ['p', 'ul li', 'table td', 'img'])
        expect(content.querySelector(kept)).not.toBeNull();
    },
  );

  it('opens a web link of the content in the system browser', async () => {
    const server = new FakeServer().on('article_cat/article_detail', okEnvelope(article));
    const { platform } = await loadPageNow('view/article/articledetail.html', { query: 'id=12', server });
    $('content').querySelectorAll('a')[1].click();
    expect(platform.openedURLs).toEqual(['https://www.example.com/more']);
  });

  // Both answers make showArticle return before it clears the loading text; only the failed
  // request alerts.
  it.each([
    ['keeps the loading text silently on succeed 0', failEnvelope(404, '文章不存在'), []],
    ['alerts on a failed request', transportFailure, ['网络连接失败，请稍后再试']],
  ])('%s', async (_label, answer, messages) => {
    const server = new FakeServer().on('article_cat/article_detail', answer as Record<string, unknown>);
    const { platform } = await loadPageNow('view/article/articledetail.html', { query: 'id=1', server });
    expect($('loading').textContent).toBe('努力的加载中...');
    expect(platform.messages()).toEqual(messages);
  });

  it('the join detail shows title and content only', async () => {
    const server = new FakeServer().on('article_cat/article_detail', okEnvelope(article));
    await loadPageNow('view/article/joindetail.html', { query: 'id=3', server });
    expect($('articleTitle').textContent).toBe(article.title);
    expect(document.getElementById('meta')).toBeNull();
    expect(document.body.textContent).not.toContain('药师 陈静');
  });
});
