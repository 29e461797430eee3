/**
 * Category browser: the shop's two-level category tree. A category header
 * slides its sub-categories open (one category open at a time); a
 * sub-category opens its goods list. The tree as last drawn is kept in the
 * store and shown at once on the next opening; it expands only once a fresh
 * tree has been drawn.
 */

import type { Bridge } from '../../platform/bridge';
import type { CategoryNode, Tolerant } from '../../protocol';
import { cachePictures } from '../common/cachefile';
import { call } from '../common/calls';
import { back, clicked, plusReady } from '../common/common';
import { html, safeUrl, setHtml, trusted } from '../common/html';
import { listOf, succeeded } from '../common/request';
import { lazyLoad, startSource } from './goodspictures';

export const TREE_CACHE_KEY = 'tovra_search_html';
const CACHE_DELAY = 1000;

type Category = Tolerant<CategoryNode>;
type SubCategory = NonNullable<Category['children']>[number];

function picture(url: unknown) {
  const remote = safeUrl(url);
  return html`<img class="cat-pic" name="imgitem" src="${startSource(remote)}" data-original="${remote}" alt="">`;
}

export function treeMarkup(categories: Category[]) {
  return html`${categories.map(
    (c) => html`<li class="cat">
      <div class="cat-head">${picture(c.file_url)}<span class="cat-name">${c.name ?? ''}</span><svg class="icon cat-arrow"><use href="../../images/icons.svg#i-down"></use></svg></div>
      <ul class="cat-subs">${listOf<SubCategory>(c.children).map(
        (s) =>
          html`<li class="cat-sub" data-id="${String(s.id ?? '')}" data-name="${s.name ?? ''}">${picture(s.file_url)}<span class="cat-name">${s.name ?? ''}</span><svg class="icon"><use href="../../images/icons.svg#i-right"></use></svg></li>`,
      )}</ul>
    </li>`,
  )}`;
}

/** Slide one category open and every other shut; a tap on an open header shuts it. */
function attachExpand(tree: HTMLElement): void {
  tree.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const sub = target.closest<HTMLElement>('.cat-sub');
    if (sub) {
      const name = sub.dataset.name ?? '';
      clicked(
        `goodslist?id=${sub.dataset.id ?? ''}&cat_name=${encodeURIComponent(name)}`,
        false,
        false,
        'slide-in-right',
      );
      return;
    }
    const cat = target.closest<HTMLElement>('.cat-head')?.parentElement;
    if (!cat) return;
    const opening = !cat.classList.contains('open');
    for (const other of tree.querySelectorAll<HTMLElement>('.cat.open')) {
      other.classList.remove('open');
      setHeight(other, 0);
    }
    if (opening) {
      cat.classList.add('open');
      setHeight(cat, cat.querySelector<HTMLElement>('.cat-subs')?.scrollHeight ?? 0);
    }
  });
}

function setHeight(cat: HTMLElement, px: number): void {
  const subs = cat.querySelector<HTMLElement>('.cat-subs');
  if (subs) subs.style.maxHeight = `${px}px`;
}

/** The tree's markup as it is kept: every category shut. */
function closedMarkup(tree: HTMLElement): string {
  const copy = tree.cloneNode(true) as HTMLElement;
  for (const c of copy.querySelectorAll<HTMLElement>('.cat.open')) c.classList.remove('open');
  for (const s of copy.querySelectorAll<HTMLElement>('.cat-subs')) s.removeAttribute('style');
  return copy.innerHTML;
}

/** Draw the cached tree, then load the tree from the server. */
export async function loadDataList(b: Bridge): Promise<void> {
  const tree = document.getElementById('catTree') as HTMLElement;
  const cached = b.store.getItem(TREE_CACHE_KEY);
  if (cached) setHtml(tree, trusted(cached));
  else setHtml(tree, html`<li class="loading">努力的加载中...</li>`);
  const got = await call('category', {}, { method: 'GET' });
  if (!got.ok || !succeeded(got.answer)) return;
  setHtml(tree, treeMarkup(listOf<Category>(got.answer.data)));
  cachePictures(tree);
  if (!cached) lazyLoad(b, tree);
  setTimeout(() => b.store.setItem(TREE_CACHE_KEY, closedMarkup(tree)), CACHE_DELAY);
  attachExpand(tree);
}

export const ready = plusReady(async (b) => {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  await loadDataList(b);
});
