/*
 * Runs the keyword search page against a fake server and platform. open() loads it with a chosen
 * answer for the hot searches and a chosen store; the cases then click keywords or buttons and
 * read the page, the store and the goods list windows that were created. An opened goods list is
 * recognised by its window id, which carries the encoded keyword.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = 'view/home/search.html';

/**
 * The main window is added first because the back arrow looks it up by id. items() queries the
 * page anew on each call, so it also sees content drawn later.
 */
async function open(hot: unknown, store: Record<string, string> = {}) {
  const platform = new FakePlatform();
  const main = platform.addWindow('main', 'view/home/main.html');
  const server = new FakeServer().on('home/gethotsearch', hot as never);
  const page = await loadPageNow(PAGE, { platform, server, store });
  const items = (sel: string) => [...document.querySelectorAll<HTMLElement>(`${sel} .kw-item`)];
  return { ...page, main, items };
}

/**
 * Ids in order of creation. Closed windows stay in the list, so index 1 is the second goods list
 * even after the first was closed.
 */
const opened = (platform: FakePlatform) =>
  platform.created.map((w) => w.id).filter((id) => id.includes('goodslist'));

describe('keyword search', () => {
  it('splits hot entries at single blanks (two blanks give an empty item) and opens goods lists', async () => {
    const { platform, server, items } = await open(
      okEnvelope([{ value: '六味地黄丸 枸杞子' }, { value: '阿胶  感冒' }]),
    );
    expect(server.last('home/gethotsearch').body).toBe('');
    const hot = items('#hotList');
    // '阿胶  感冒' split at each blank gives '阿胶', '' and '感冒'. With the two pieces of the first entry
    // that makes five items, and index 3 is the empty one clicked next.
    expect(hot.map((i) => i.textContent)).toEqual(['六味地黄丸', '枸杞子', '阿胶', '', '感冒']);
    hot[3].click();
    expect(opened(platform)).toEqual(['../shop/goodslist?tag=']);
    const list = platform.window('../shop/goodslist?tag=');
    list?.close();
    hot[0].click();
    expect(opened(platform)[1]).toBe(`../shop/goodslist?tag=${encodeURIComponent('六味地黄丸')}`);
  });

  // A refusal clears the loading text before the alert, while a request without an answer leaves
  // it standing. Empty data of either kind shows the hint and no alert.
  it.each([
    ['an empty list', okEnvelope([]), '尚无热门搜索关键词！', []],
    ['an empty text', okEnvelope(''), '尚无热门搜索关键词！', []],
    ['a refusal', failEnvelope(1, 'x'), '', ['数据加载失败!']],
    ['no answer', transportFailure, '数据读取中...', ['网络连接失败，请稍后再试']],
  ])('hot searches with %s', async (_label, answer, text, alerts) => {
    const { platform } = await open(answer);
    expect(document.getElementById('hotList')?.textContent?.trim()).toBe(text);
    expect(platform.dialogsOf('alert').map((d) => d.message)).toEqual(alerts);
  });

  // The user's id is the end of the history key. The key without an id is a separate history, and
  // clearing user 9 must leave it alone.
  it("shows the current user's recent keywords, clears them without a question", async () => {
    const { platform, items } = await open(okEnvelope([]), {
      tovrauser: JSON.stringify({ id: 9 }),
      tovra_historysearch9: '阿胶|枸杞',
      tovra_historysearch: '别人的',
    });
    expect(items('#recentSection').map((i) => i.textContent)).toEqual(['阿胶', '枸杞']);
    document.getElementById('clearHistory')?.click();
    expect(platform.store.has('tovra_historysearch9')).toBe(false);
    expect(platform.store.get('tovra_historysearch')).toBe('别人的');
    expect(document.getElementById('recentSection')?.innerHTML.trim()).toBe('');
    expect(platform.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(0);
  });

  it('leaves the recent section empty (no heading, no "清 空") without a history', async () => {
    await open(okEnvelope([]));
    expect(document.getElementById('recentSection')?.innerHTML.trim()).toBe('');
  });

  // The bar separates entries in the stored history, so it is taken out of a typed keyword. Three
  // blanks are not an empty text: they pass the check and become an empty keyword only afterwards.
  it.each([
    ['  a|b|c  ', `../shop/goodslist?tag=abc`],
    ['   ', '../shop/goodslist?tag='],
  ])('"搜 索" with %j opens %s', async (typed, id) => {
    const { platform } = await open(okEnvelope([]));
    (document.getElementById('keyword') as HTMLInputElement).value = typed;
    document.getElementById('searchBtn')?.click();
    expect(opened(platform)).toEqual([id]);
  });

  // The box is compared before cleaning, and the placeholder wording counts as no input.
  it.each(['', '请输入搜索关键字'])('"搜 索" with %j does nothing', async (typed) => {
    const { platform } = await open(okEnvelope([]));
    (document.getElementById('keyword') as HTMLInputElement).value = typed;
    document.getElementById('searchBtn')?.click();
    expect(opened(platform)).toEqual([]);
  });

  it('the back arrow shows the tab frame, asks it for goTab(0) and closes', async () => {
    const { main, window } = await open(okEnvelope([]));
    // Hidden first, so that the visibility check below proves that the arrow showed it.
    main.hide();
    document.getElementById('backBtn')?.click();
    expect(main.isVisible()).toBe(true);
    expect(main.calls).toEqual(['goTab(0)']);
    expect(window.isClosed()).toBe(true);
  });
});
