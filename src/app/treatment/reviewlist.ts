/** Experience reports as the doctor detail lists them, with their star strip. */
import type { DoctorReview } from '../../protocol';
import { html } from '../common/html';
import { text } from './doctorhead';

/**
 * Any field may be absent, which is why reviewItem passes each one through text or starStrip
 * instead of using it directly.
 */
export type Review = Partial<DoctorReview>;

/** `rank` filled stars out of five (0 to 5; anything else counts as 0). */
export function starStrip(rank: unknown) {
  const n = Number(rank);
  // Number runs first, so "4" lights four stars and null gives 0. A fraction such as 4.5 is not
  // rounded: it fails isInteger and lights none, as does 6.
  const lit = Number.isInteger(n) && n >= 0 && n <= 5 ? n : 0;
  return html`<span class="stars" role="img" aria-label="${lit}星">${[1, 2, 3, 4, 5].map(
    (i) =>
      html`<svg class="star${i <= lit ? ' on' : ''}" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z"/></svg>`,
  )}</span>`;
}

export function reviewItem(r: Review) {
  // Only null or undefined drops the patient label from the foot; an empty name still counts as
  // given.
  const patient = r.patient_name === null || r.patient_name === undefined ? null : text(r.patient_name);
  return html`<li class="review">
    <div class="review-head"><span class="review-title">${text(r.title)}</span>${starStrip(r.comment_rank)}</div>
    <p class="review-content">${text(r.content)}</p>
    <p class="review-foot"><span class="review-user">${text(r.user_name)}${patient === null ? '' : html`\u00a0患者:${patient}`}</span><span class="review-time">${text(r.add_time)}</span></p>
  </li>`;
}
