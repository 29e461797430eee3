/**
 * The console after login: the side navigation of the pages the staff
 * member's roles allow, the top bar with who is logged in and the log-out,
 * and the page of the address ("#/orders/12") in the main area.
 */
import { roleNames, type StaffMe } from '../protocol/staff';
import { StaffError, staffCall } from './api';
import { type ConsolePage, type PageRoute, pagesFor } from './pages';
import { button, el, toast } from './ui';

/**
 * Splits "#/orders/12?tab=x" into page "orders", rest ["12"] and a query with tab=x. An empty hash
 * gives page "", which matches no path of a real page name and lets the caller fall back.
 */
function routeOf(hash: string): PageRoute {
  const [path, query = ''] = hash.replace(/^#\/?/, '').split('?');
  // Decoding follows the split, so an encoded slash stays inside its own part and does not create
  // another one.
  const [page = '', ...rest] = path.split('/').map((p) => decodeURIComponent(p));
  return { page, rest, query: new URLSearchParams(query) };
}

/**
 * Draws the frame once and then swaps just the content of `view`. The returned function must be
 * called on leaving, or the listener would go on drawing pages for a console that is gone.
 */
export function showConsole(root: HTMLElement, me: StaffMe, signedOut: () => void): () => void {
  const allowed = pagesFor(me);
  const nav = el('nav', { class: 'st-nav', 'aria-label': '功能导航' });
  const heading = el('h1', { class: 'st-page-title', tabindex: '-1' });
  const view = el('div', { class: 'st-view' });
  const logout = button('退出登录', async () => {
    try {
      await staffCall('staffLogout');
    } catch (err) {
      // A StaffError with code 100 passes on to `signedOut` just as a successful log-out does; any
      // other failure keeps the console open.
      if (!(err instanceof StaffError) || err.code !== 100) return toast('退出失败，请重试', 'error');
    }
    signedOut();
  });
  const links = new Map<string, HTMLAnchorElement>();
  for (const p of allowed) {
    const a = el('a', { href: `#/${p.path}`, class: 'st-nav-link' }, p.title);
    links.set(p.path, a);
    nav.append(a);
  }
  root.replaceChildren(
    el(
      'div',
      { class: 'st-frame' },
      el(
        'aside',
        { class: 'st-side' },
        el(
          'div',
          { class: 'st-side-brand' },
          el('span', { class: 'st-brand', 'aria-hidden': 'true' }, '本'),
          'Talvenor 后台',
        ),
        nav,
      ),
      el(
        'div',
        { class: 'st-body' },
        el(
          'header',
          { class: 'st-top' },
          heading,
          el(
            'div',
            { class: 'st-who' },
            el('span', {}, me.name),
            el('span', { class: 'st-role' }, me.roles.map((r) => roleNames[r]).join('、')),
            logout,
          ),
        ),
        el('main', { class: 'st-main' }, view),
      ),
    ),
  );

  let drawn = 0;
  const draw = async () => {
    const route = routeOf(location.hash);
    // An address that is unknown, or outside this member's roles, opens the first allowed page.
    // With no allowed page the branch below explains why.
    const page: ConsolePage | undefined = allowed.find((p) => p.path === route.page) ?? allowed[0];
    if (!page) {
      heading.textContent = '没有可用的功能';
      view.replaceChildren(el('p', { class: 'st-empty' }, '您的账号没有分配角色，请联系管理员'));
      return;
    }
    // The links outlive each drawing, so the mark has to be taken off the others as well as set on
    // the current one.
    for (const [path, a] of links) {
      if (path === page.path) a.setAttribute('aria-current', 'page');
      else a.removeAttribute('aria-current');
    }
    heading.textContent = page.title;
    document.title = `${page.title} - Talvenor 后台`;
    // A number taken before the wait. If draw 1 is still loading when draw 2 starts, `drawn` is 2
    // when draw 1 ends, and its result or error is dropped.
    const mine = ++drawn;
    // Pages render into a detached box, so the old page stays visible until the new one is
    // complete.
    const fresh = el('div', { class: 'st-view' });
    try {
      await page.render(fresh, route, me);
    } catch (err) {
      fresh.replaceChildren(
        el('p', { class: 'st-empty' }, err instanceof StaffError ? err.desc : '加载失败，请刷新重试'),
      );
    }
    // a later address drew its own page meanwhile
    if (mine !== drawn) return;
    // The nodes are moved, not copied, so the listeners the page attached keep working.
    view.replaceChildren(...fresh.childNodes);
  };
  window.addEventListener('hashchange', draw);
  // hashchange does not fire for the address already open, so the first page is drawn by hand.
  void draw();
  return () => window.removeEventListener('hashchange', draw);
}
