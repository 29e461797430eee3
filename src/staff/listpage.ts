/**
 * What the order and after-sale lists share: the address of a list (its tab,
 * search and page in the query), the tabs with their counts, the search box
 * and the pager.
 */
import { go } from './nav';
import type { PageRoute } from './pages';
import { type Column, el, pager, table, tabs } from './ui';

export interface ListQuery<T extends string> {
  tab: T;
  q: string;
  page: number;
}

export function listQuery<T extends string>(route: PageRoute, known: readonly T[], first: T): ListQuery<T> {
  const tab = route.query.get('tab') ?? '';
  const page = Number(route.query.get('page') ?? '1');
  return {
    tab: (known as readonly string[]).includes(tab) ? (tab as T) : first,
    q: route.query.get('q') ?? '',
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

function address<T extends string>(path: string, q: ListQuery<T>): string {
  const query = new URLSearchParams({ tab: q.tab });
  if (q.q) query.set('q', q.q);
  if (q.page > 1) query.set('page', String(q.page));
  return `${path}?${query}`;
}

export function listToolbar<T extends string>(
  path: string,
  query: ListQuery<T>,
  items: ReadonlyArray<{ key: T; text: string }>,
  counts: Record<T, number>,
  search: { label: string; hint: string },
): HTMLElement {
  const bar = tabs(
    items.map((i) => ({ key: i.key, text: `${i.text}${counts[i.key] ? ` ${counts[i.key]}` : ''}` })),
    query.tab,
    (tab) => go(address(path, { tab: tab as T, q: query.q, page: 1 })),
    '列表',
  );
  const input = el('input', { id: 'st-search', type: 'search', placeholder: search.hint, maxlength: '60' });
  input.value = query.q;
  const form = el(
    'form',
    { class: 'st-search', role: 'search' },
    el('label', { class: 'st-hidden', for: 'st-search' }, search.label),
    input,
    el('button', { type: 'submit', class: 'st-btn st-btn-primary' }, '搜索'),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    go(address(path, { tab: query.tab, q: input.value.trim(), page: 1 }));
  });
  return el('div', { class: 'st-toolbar' }, bar, form);
}

export function listPager<T extends string>(
  path: string,
  query: ListQuery<T>,
  hasMore: boolean,
): HTMLElement {
  return pager(query.page, hasMore, (page) => go(address(path, { ...query, page })));
}

/** A state badge; the states that wait for staff stand out. */
export function stateBadge(text: string, waiting: boolean): HTMLElement {
  return el('span', { class: `st-state${waiting ? ' st-state-warn' : ''}` }, text);
}

export function recordLink(text: string, address: string, label?: string): HTMLAnchorElement {
  return el(
    'a',
    { href: `#/${address}`, class: 'st-record-link', ...(label ? { 'aria-label': label } : {}) },
    text,
  );
}

export interface ListCard<T extends string, R> {
  /** the page's path ("orders") */
  path: string;
  query: ListQuery<T>;
  tabs: Record<T, string>;
  tabOrder: readonly T[];
  list: { rows: R[]; has_more: boolean; counts: Record<T, number> };
  columns: Column<R>[];
  search: { label: string; hint: string };
  /** what a list is of ("订单"): its caption and its empty texts */
  noun: string;
}

/** A list page's card: the tabs and the search, the table, the pager. */
export function listCard<T extends string, R>(c: ListCard<T, R>): HTMLElement {
  return el(
    'section',
    { class: 'st-card' },
    listToolbar(
      c.path,
      c.query,
      c.tabOrder.map((key) => ({ key, text: c.tabs[key] })),
      c.list.counts,
      c.search,
    ),
    table(
      c.columns,
      c.list.rows,
      c.query.q ? `没有找到符合条件的${c.noun}` : `暂无${c.noun}`,
      `${c.tabs[c.query.tab]}${c.noun}`,
    ),
    listPager(c.path, c.query, c.list.has_more),
  );
}
