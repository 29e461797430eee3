/**
 * The row of symptom pictures of the booking form: thumbnails in upload order
 * in front of the add button; a tap on one removes it at once (and tells the
 * server, which deletes the picture). The booking
 * sends the identifiers of the thumbnails shown, in screen order.
 */
import { html, setHtml } from '../common/html';

export function addThumb(row: HTMLElement, id: string, src: string): void {
  const add = row.querySelector('.add-pic');
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'thumb-item';
  item.dataset.id = id;
  item.setAttribute('aria-label', '移除图片');
  setHtml(item, html`<img src="${src}" width="120" height="120" alt="">`);
  row.insertBefore(item, add);
}

/** Remove a thumbnail when one is tapped; `removed` gets its identifier. */
export function bindThumbs(row: HTMLElement, removed: (id: string) => void = () => {}): void {
  row.addEventListener('click', (ev) => {
    const item = (ev.target as Element).closest<HTMLElement>('.thumb-item');
    if (!item || !row.contains(item)) return;
    item.remove();
    if (item.dataset.id) removed(item.dataset.id);
  });
}

/** The identifiers shown, in screen order, joined by ",". */
export function picsField(row: HTMLElement): string {
  return [...row.querySelectorAll<HTMLElement>('.thumb-item')].map((t) => t.dataset.id ?? '').join(',');
}
