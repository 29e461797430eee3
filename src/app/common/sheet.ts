/**
 * A sheet or panel of the page's own markup (shown by taking its "hidden"
 * class off): while it is up, the back key hides it before the screen under
 * it is closed. However the page hides it later (a choice, "取消", the mask),
 * the platform learns that it is gone.
 */
import { bridge } from './ready';

const up = new Set<HTMLElement>();

export function showSheet(el: HTMLElement): void {
  el.classList.remove('hidden');
  if (up.has(el)) return;
  up.add(el);
  const gone = () => {
    up.delete(el);
    watch.disconnect();
  };
  const handle = bridge().sheets.opened(() => {
    gone();
    el.classList.add('hidden');
  });
  const watch = new MutationObserver(() => {
    if (!el.classList.contains('hidden')) return;
    gone();
    handle.closed();
  });
  watch.observe(el, { attributes: true, attributeFilter: ['class'] });
}
