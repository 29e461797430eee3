/**
 * Symptom pictures of a visit or a treatment record: 120 × 120 thumbnails that
 * wrap inside their row; a tap shows the picture full screen over the page,
 * and a tap on it (or its close button) takes it away, as does the back key
 * before it closes the screen.
 */
import { html, type SafeHtml, safeUrl, setHtml } from '../common/html';
import { bridge } from '../common/ready';

/** One thumbnail: a button holding the picture, which opens it full screen. */
export function pictureThumb(src: string): SafeHtml {
  return html`<button type="button" class="pic-thumb" aria-label="查看大图"><img src="${safeUrl(src)}" width="120" height="120" alt="病情图片"></button>`;
}

/** the back key's hold on the viewer that is up */
let shown: { closed(): void } | null = null;

function closeViewer(): void {
  document.querySelector('.pic-viewer')?.remove();
  shown?.closed();
  shown = null;
}

export function openViewer(src: string): void {
  closeViewer();
  const viewer = document.createElement('div');
  viewer.className = 'pic-viewer';
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-modal', 'true');
  viewer.setAttribute('aria-label', '病情图片');
  setHtml(
    viewer,
    html`<img src="${safeUrl(src)}" alt="病情图片"><button type="button" class="pic-viewer-close">关闭</button>`,
  );
  viewer.addEventListener('click', closeViewer);
  document.body.append(viewer);
  shown = bridge().sheets.opened(() => {
    shown = null;
    viewer.remove();
  });
  viewer.querySelector<HTMLButtonElement>('.pic-viewer-close')?.focus();
}

/** Open a tapped thumbnail of the page full screen. */
export function bindPictureViewer(root: ParentNode = document): void {
  root.addEventListener('click', (ev) => {
    const thumb = (ev.target as Element).closest?.('.pic-thumb');
    const img = thumb?.querySelector('img');
    if (img) openViewer(img.getAttribute('src') ?? '');
  });
}
