/**
 * Keyword search: hot keywords from the server, the recent keywords of the
 * current user (or of nobody), and a keyword box. Every keyword opens the
 * goods list for it; the goods list records it in the history.
 */
import type { Bridge } from '../../platform/bridge';
import { call } from '../common/calls';
import { back, callWindow, clicked, plusReady } from '../common/common';
import { errorMessage, pageName } from '../common/config';
import { html, setHtml } from '../common/html';
import { isEmptyData, succeeded } from '../common/request';
import { userInfo } from '../common/userinfo';
import { cleanKeyword, historyKey, readHistory } from '../shop/searchhistory';

const PLACEHOLDER = '请输入搜索关键字';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Open the goods list of a keyword. */
export function openKeyword(keyword: string): void {
  clicked(`../shop/goodslist?tag=${encodeURIComponent(keyword)}`, false, false, 'slide-in-right');
}

function keywordItems(keywords: string[]) {
  return keywords.map((k) => html`<button type="button" class="kw-item" data-keyword="${k}">${k}</button>`);
}

/** Fill the hot searches: each entry's value split at single blanks, one item per piece. */
export async function loadHotSearch(b: Bridge): Promise<void> {
  const area = $('hotList');
  setHtml(area, html`<p class="list-tip">数据读取中...</p>`);
  const got = await call('gethotsearch', {});
  if (got.ok) {
    setHtml(area, html``);
    if (succeeded(got.answer)) {
      const data = got.answer.data;
      if (isEmptyData(data) || !Array.isArray(data)) {
        setHtml(area, html`<p class="list-tip">尚无热门搜索关键词！</p>`);
      } else {
        const pieces = data.flatMap((e) => String((e as { value?: unknown })?.value ?? '').split(' '));
        setHtml(area, html`${keywordItems(pieces)}`);
      }
    } else {
      b.dialogs.alert('数据加载失败!');
    }
  } else {
    b.dialogs.alert(errorMessage.interface);
  }
  b.dialogs.closeWaiting();
}

/** Fill the recent searches from the history of the current key; without one the section is empty. */
export function loadRecentSearch(b: Bridge): void {
  const section = $('recentSection');
  const keywords = readHistory(b.store, historyKey(userInfo()?.id));
  if (keywords.length === 0) {
    setHtml(section, html``);
    return;
  }
  setHtml(
    section,
    html`<div class="search-heading"><h3>最近搜索</h3><button type="button" id="clearHistory" class="link-btn">清 空</button></div>
      <div id="recentList" class="kw-list">${keywordItems(keywords)}</div>`,
  );
}

function search(): void {
  const box = $('keyword') as HTMLInputElement | null;
  const text = box?.value ?? '';
  if (text === '' || text === PLACEHOLDER) return;
  openKeyword(cleanKeyword(text));
}

function bind(b: Bridge): void {
  $('backBtn')?.addEventListener('click', () => {
    b.windows.getWebviewById(pageName.main)?.show();
    callWindow(pageName.main, 'goTab', 0);
    back(false);
  });
  $('searchBtn')?.addEventListener('click', search);
  $('keyword')?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') search();
  });
  document.body.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const item = target.closest<HTMLElement>('.kw-item');
    if (item) {
      openKeyword(item.dataset.keyword ?? '');
      return;
    }
    if (target.closest('#clearHistory')) {
      b.store.removeItem(historyKey(userInfo()?.id));
      loadRecentSearch(b);
    }
  });
}

export const ready = plusReady(async (b) => {
  const hot = loadHotSearch(b);
  loadRecentSearch(b);
  bind(b);
  await hot;
});
