/**
 * A catalogue of article categories (medical news, join members): header
 * picture and one row per category, cached as markup one second after a draw.
 */
import type { Bridge } from '../../platform/bridge';
import { cachePictures } from '../common/cachefile';
import { call } from '../common/calls';
import { clicked } from '../common/common';
import { errorMessage } from '../common/config';
import { html, safeUrl, setHtml, trusted } from '../common/html';
import { session } from '../common/request';
import { CACHE_DELAY_MS, LOADING_TEXT } from './feedlist';
import { categoryRow } from './rows';

export const HEADER_PLACEHOLDER = new URL('./images/catalogheader.svg', import.meta.url).href;

export interface CatalogueOptions {
  route: 'articleCategory' | 'joinCategory';
  /**
   * Must differ between catalogues: the stored markup is shown before any answer arrives, so a
   * shared key would show one catalogue's rows on the other's screen.
   */
  cacheKey: string;
  /** the page id a tapped row opens */
  target(row: HTMLElement): string;
}

export async function showCatalogue(b: Bridge, o: CatalogueOptions): Promise<void> {
  const content = document.getElementById('content')!;
  // Looked up on each use, because putting cached markup into `content` replaces the elements
  // inside it.
  const list = () => document.getElementById('catList');
  const header = () => document.getElementById('catalogHeader') as HTMLImageElement | null;
  const cached = b.store.getItem(o.cacheKey);
  if (cached) setHtml(content, trusted(cached));
  else setHtml(list(), html`<li class="loading">${LOADING_TEXT}</li>`);

  // Listening on the container keeps taps working after the rows are redrawn, and `closest` finds
  // the row when an element inside it was tapped.
  content.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('li[data-id]');
    if (row) clicked(o.target(row), false, false, 'slide-in-right');
  });

  const out = await call(o.route, { session: session() });
  b.dialogs.closeWaiting();
  // Returning here leaves cached rows on screen and the stored markup as it was.
  if (!out.ok) {
    b.dialogs.alert(errorMessage.interface);
    return;
  }
  setHtml(list(), html``);
  const data = out.answer?.data;
  const img = header();
  // The placeholder steps in when the picture is missing or `safeUrl` returns nothing usable.
  if (img) img.src = (data?.article_img && safeUrl(data.article_img)) || HEADER_PLACEHOLDER;
  const categories = Array.isArray(data?.article_data) ? data.article_data : [];
  setHtml(list(), html`${categories.map(categoryRow)}`);
  const rows = list();
  if (rows) {
    cachePictures(rows);
    if (!cached) b.widgets.lazyload(rows);
  }
  // The markup is read when the timer fires, so changes made to the page during the delay are
  // stored too.
  setTimeout(() => {
    if (content.innerHTML !== '') b.store.setItem(o.cacheKey, content.innerHTML);
  }, CACHE_DELAY_MS);
}
