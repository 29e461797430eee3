/*
 * Loads the goods review screen with a fixed series of server answers and checks what the list
 * shows after each. The opener reads every drawn review back as a small tuple and can ask for a
 * further page as scrolling would. The tests cover how one row is drawn, how an empty list differs
 * from a failed load, and how the page counter behaves at the end of the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import type { PagedList } from '../common/pullscroll';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/comment/goodscomment.html';

/**
 * Ranks cycle through 0 to 5 and the day stays within 1 to 9, so the date keeps two digits. Number
 * 1 gives the eleven-digit name 13800138001.
 */
function reviews(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    username: `1380013${String(8000 + from + i)}`,
    rank: (from + i) % 6,
    content: `评价${from + i}`,
    add_time: `2026-12-0${(i % 9) + 1}`,
  }));
}

async function open(answers: unknown[]) {
  const platform = new FakePlatform();
  const server = new FakeServer().on('comment/goodscommentlist', ...(answers as never[]));
  const page = await loadPageNow(PAGE, {
    platform,
    server,
    query: 'goods_id=7',
    store: { uid: '3', sid: 's1' },
  });
  const list = () => document.getElementById('commentList') as HTMLElement;
  // Read through the module on each call, because the page assigns its list only once its ready
  // callback runs.
  const screen = () => page.module.screen as PagedList;
  // Each tuple holds the count of lit stars, the text, the masked name and the date.
  const rows = () =>
    [...list().querySelectorAll('.review')].map((r) => [
      r.querySelectorAll('.rank-stars i.on').length,
      r.querySelector('.review-content')?.textContent,
      r.querySelector('.review-name')?.textContent,
      r.querySelector('.review-time')?.textContent,
    ]);
  // The counter is raised before the list is painted, since the painted page is taken from it.
  const append = async () => {
    screen()._pagecount += 1;
    await screen().paintlist('append');
    await settleNow();
  };
  return { ...page, platform, server, list, rows, screen, append };
}

describe('goods reviews', () => {
  // The reviews arrive as an object with keys, whose values are used in order. Markup in a text
  // must show as plain characters, and a rank sent as the string "3" still lights three stars. A
  // long number keeps its first three and last four characters, while shorter names keep at most
  // three.
  it('asks for page 1 of the goods with the session first and draws stars, text, masked name and date', async () => {
    const { server, rows } = await open([
      okEnvelope({
        comments: {
          a: { username: '13800138000', rank: 0, content: '<b>好</b>', add_time: '2026-12-01 10:00' },
          b: { username: 'abcdef', rank: 5, content: '不错', add_time: '昨天' },
          c: { username: 'ab', rank: '3', content: '还行', add_time: '' },
        },
      }),
    ]);
    expect(server.last('comment/goodscommentlist').fields).toEqual([
      ['session[uid]', '3'],
      ['session[sid]', 's1'],
      ['goods_id', '7'],
      ['limit', '20'],
      ['page', '1'],
    ]);
    expect(rows()).toEqual([
      [0, '<b>好</b>', '138****8000', '2026-12-01 10:00'],
      [5, '不错', 'abc****', '昨天'],
      [3, '还行', 'ab****', ''],
    ]);
  });

  // An empty array is a valid answer and draws the empty text, unlike the null that a failed load
  // returns.
  it('shows the empty text when the goods has no reviews', async () => {
    const { list } = await open([okEnvelope({ comments: [] })]);
    expect(list().textContent).toBe('还没有评价记录');
  });

  // Both failures make the loader return null, so the loading row stays and no dialog opens.
  it.each([
    ['a transport failure', transportFailure],
    ['a refusal', failEnvelope(1, '出错了')],
  ])('keeps the loading row silently after %s', async (_label, answer) => {
    const { list, platform } = await open([answer]);
    expect(list().textContent).toBe('努力的加载中...');
    expect(platform.dialogs).toHaveLength(0);
  });

  it('appends the next page, then on the last page adds the end line once and keeps the page counter', async () => {
    const { rows, append, screen, server, list } = await open([
      okEnvelope({ comments: reviews(1, 20) }),
      okEnvelope({ comments: reviews(21, 2) }),
      okEnvelope({ comments: [] }),
    ]);
    await append();
    expect(rows()).toHaveLength(22);
    await append();
    await append();
    // Page 3 comes back empty, so the counter drops from 3 to 2 and the next attempt asks for page
    // 3 again.
    expect(server.to('comment/goodscommentlist').map((r) => new Map(r.fields).get('page'))).toEqual([
      '1',
      '2',
      '3',
      '3',
    ]);
    expect(screen()._pagecount).toBe(2);
    // Two empty pages in a row must not add a second end line.
    expect(list().querySelectorAll('.loadfinished')).toHaveLength(1);
    expect(rows()).toHaveLength(22);
  });
});
