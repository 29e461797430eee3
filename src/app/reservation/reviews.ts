/**
 * The reviews of a specialist: drawn as title, star strip, text and a footer
 * of reviewer and date, paged by the same page size on the first page and on
 * every "查看更多>>". The bar shows only while more reviews can follow: a page
 * that came back full may have a next one; a short page is the last.
 */
import type { SpecialistReview as Review } from '../../protocol';
import { html, type SafeHtml } from '../common/html';

export type { Review };

export const REVIEW_PAGE_SIZE = 5;

export function moreCanFollow(received: number, pageSize: number = REVIEW_PAGE_SIZE): boolean {
  return received >= pageSize;
}

export function stars(rank: string | number): SafeHtml {
  const n = Math.max(0, Math.min(5, Math.round(Number(rank) || 0)));
  return html`<span class="stars" aria-label="${n}星">${[1, 2, 3, 4, 5].map(
    (i) => html`<i class="${i <= n ? 'on' : ''}">★</i>`,
  )}</span>`;
}

export function reviewRows(items: Review[]): SafeHtml {
  return html`${items.map(
    (r) => html`<li class="review">
      <div class="review-head"><span class="review-title">${r.title}</span>${stars(r.comment_rank)}</div>
      <p class="review-text">${r.content}</p>
      <div class="review-foot"><span>${r.user_name}</span><span>${r.add_time}</span></div>
    </li>`,
  )}`;
}
