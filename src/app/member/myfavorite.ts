/**
 * "我的收藏": the first 20 favourites of the user, each opening its goods,
 * deleted one at a time or all ticked at once. Rows come back unticked after
 * every reload; "全选" keeps its state.
 */

import { call } from '../common/calls';
import { back, callWindow, clicked, plusReady } from '../common/common';
import { errorMessage, pageName } from '../common/config';
import { html, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { listOf, type Outcome, type Reply, session, succeeded } from '../common/request';
import { type FavouriteEntry, favouriteRow } from '../shop/favoriterows';

function list(): HTMLElement {
  const el = document.getElementById('favoriteList');
  if (!el) throw new Error('the favourites page lacks #favoriteList');
  return el;
}

function checkAll(): HTMLInputElement {
  return document.getElementById('checkAll') as HTMLInputElement;
}

/** Load the first page and draw it. */
export async function paintfavoritelist(): Promise<void> {
  const b = bridge();
  // This text stays on screen if the request fails or is refused, since both cases return without
  // drawing.
  setHtml(list(), html`<li class="loading">努力的加载中...</li>`);
  const res = await call('collectList', { session: session('uid'), limit: 20, page: 1 });
  if (!res.ok) {
    b.dialogs.alert(errorMessage.interface);
    return;
  }
  if (!succeeded(res.answer)) return;
  const entries = listOf<FavouriteEntry>(res.answer.data);
  if (entries.length === 0) {
    setHtml(
      list(),
      html`<li class="empty">还没有收藏的商品<button type="button" class="btn btn-s btn-ghost empty-way">去逛逛</button></li>`,
    );
    // a way on: the home tab's shelves
    list()
      .querySelector('.empty-way')
      ?.addEventListener('click', () => callWindow(pageName.main, 'goTab', 0));
    return;
  }
  setHtml(list(), html`${entries.map(favouriteRow)}`);
}

export function showGoods(goodsId: string): void {
  clicked(`../shop/goodsdetail?id=${encodeURIComponent(goodsId)}`, false, false, 'slide-in-right');
}

/** The native question both deletes ask; `go` runs on "确定". */
function askDelete(go: () => void): void {
  // The index follows the order of the labels below: 0 is "确定", 1 is "取消". Swapping the labels
  // without changing the test would delete on cancel.
  bridge().dialogs.confirm(
    '确认删除吗？',
    (index) => {
      if (index === 0) go();
    },
    '提示',
    ['确定', '取消'],
  );
}

/**
 * Shared end of both deletes, given a request that is already under way. Without an answer it
 * alerts and leaves the list as it is; any answer leads to a reload. The reload is not awaited, so
 * the single delete's waiting box closes without waiting for the new list.
 */
async function afterDelete(
  send: Promise<Outcome<Reply<'collectDelete' | 'collectMultiDelete'>>>,
): Promise<void> {
  const b = bridge();
  const res = await send;
  if (!res.ok) {
    b.dialogs.alert(errorMessage.interface);
    return;
  }
  if (succeeded(res.answer)) b.dialogs.toast('删除成功!');
  else b.dialogs.alert('删除失败...');
  // after a refusal too: some of the rows may be gone already, the list shows what the server holds
  void paintfavoritelist();
}

export function deleteFavorite(recId: string): void {
  askDelete(() => {
    const b = bridge();
    const waiting = b.dialogs.showWaiting('  操作中...  ');
    // Closing in finally covers success, refusal and a missing answer alike.
    void afterDelete(call('collectDelete', { session: session('uid'), rec_id: recId })).finally(() =>
      waiting.close(),
    );
  });
}

export function deleteSelectedFavorite(): void {
  // The ids are collected before the question is asked, so ticks changed afterwards have no effect
  // on this delete. They follow the order of the rows on screen, and a box without a row id is
  // dropped.
  const ids = [...list().querySelectorAll<HTMLInputElement>('input[name="favTick"]')]
    .filter((box) => box.checked)
    .map((box) => box.closest<HTMLElement>('li.fav-row')?.dataset.recId ?? '')
    .filter((id) => id !== '');
  if (ids.length === 0) {
    bridge().dialogs.alert('没有需要删除的商品！');
    return;
  }
  askDelete(() => {
    void afterDelete(call('collectMultiDelete', { session: session('uid'), 'rec_id[]': ids }));
  });
}

function bindControls(): void {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  // Sets the boxes present at this moment only. Rows drawn by a later reload start unticked even
  // while this box is on.
  checkAll().addEventListener('change', () => {
    const on = checkAll().checked;
    for (const box of list().querySelectorAll<HTMLInputElement>('input[name="favTick"]')) box.checked = on;
  });
  document.getElementById('deleteSelected')?.addEventListener('click', deleteSelectedFavorite);
  // One listener on the container serves every row, including those drawn by later reloads, so
  // nothing has to be bound again. The row of the empty list lacks the fav-row class and is
  // ignored here; its button has its own listener.
  list().addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest<HTMLElement>('li.fav-row');
    if (!row || !target) return;
    // The delete control is tested first, so a tap on it can never open the goods as well.
    if (target.closest('.fav-del')) deleteFavorite(row.dataset.recId ?? '');
    else if (target.closest('.show-goods')) showGoods(row.dataset.goodsId ?? '');
  });
}

export const started = plusReady(async () => {
  // Runs once per page start and stays out of the loading function, because binding again on each
  // reload would double the listeners.
  bindControls();
  await paintfavoritelist();
});
