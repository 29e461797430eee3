/** The star picture of a review: `rank` filled stars out of five (0 to 5; anything else is clamped). */
import { html, type SafeHtml } from '../common/html';
import { STAR_COUNT, STAR_PATH } from './score';

const STAR = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR_PATH}"/></svg>`;

export function starCount(rank: unknown): number {
  const n = Math.round(Number(rank));
  return Number.isFinite(n) ? Math.max(0, Math.min(STAR_COUNT, n)) : 0;
}

export function rankStars(rank: unknown): SafeHtml {
  const n = starCount(rank);
  return html`<span class="rank-stars" role="img" aria-label="${n}星">${Array.from(
    { length: STAR_COUNT },
    (_, i) => html`<i class="${i < n ? 'on' : ''}">${STAR}</i>`,
  )}</span>`;
}
