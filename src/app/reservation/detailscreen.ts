/**
 * A specialist's detail, shared by registration and expert plus: portrait,
 * title block, expertise, biography, reviews with "查看更多>>", and the clinic
 * days with their fees. Both screens page reviews by the registration's
 * request with one page size, so the bar shows only while more can follow.
 */
import type { ClinicDay, SpecialistDetail as Detail } from '../../protocol';
import { back, getUrlParam, plusReady } from '../common/common';
import { appendHtml, html, type SafeHtml, safeUrl, setHtml } from '../common/html';
import { byId, listIn, loadData } from './loaders';
import { moreCanFollow, REVIEW_PAGE_SIZE, type Review, reviewRows } from './reviews';
import { defaultAvatar } from './specialistrows';

/**
 * Fills a specialist screen from one first load and then pages its reviews. startDetail wires the
 * buttons before asking for data, takes the route, fee display and booking action from
 * DetailOptions, and draws specialist, reviews and clinic days from the same answer. Later taps on
 * the bar go through loadMore, which fetches reviews alone. Both paths draw through showReviews,
 * and the page counter and busy flag live in the closure of startDetail.
 */
export type { ClinicDay };

export interface DetailOptions {
  /** the route of the first load, and the parameters its path carries */
  first(id: string): {
    name: 'reservationSpecialdetail' | 'specialplusSpecialdetail';
    query?: Record<string, string>;
  };
  /** draw "加号费：" in each clinic day */
  plusFee: boolean;
  /** "预约" of a clinic day */
  reserve(registerId: string): void;
}

const fee = (label: string, amount: string | undefined): SafeHtml =>
  html`<span>${label}<em>${amount ?? ''}</em>元</span>`;

export function dayBlocks(days: ClinicDay[], plusFee: boolean): SafeHtml {
  return html`${days.map(
    (d) => html`<li class="day-block">
      <div class="main">
        <p class="day-when">${d.register_time} ${d.week} ${d.day_time}</p>
        <p class="day-fees">${fee('挂号费：', d.register_fee)}${fee('门诊费：', d.outpatient_fee)}${fee('专家费：', d.specialist_fee)}${plusFee ? fee('加号费：', d.specialist_plus_fee) : ''}</p>
      </div>
      <a class="btn btn-s" role="button" data-register="${d.register_id}">预约</a>
    </li>`,
  )}`;
}

export function startDetail(options: DetailOptions): Promise<void> {
  const id = getUrlParam('id') ?? '';
  // The last page drawn. Page 1 comes with the first load, so the first tap asks for page 2; the
  // counter moves only after an answer with data, so a failed page is asked for again by the next
  // tap.
  let reviewPage = 1;
  let loadingMore = false;
  const more = () => byId('more');

  const showReviews = (items: Review[], append: boolean) => {
    if (append) appendHtml(byId('reviews'), reviewRows(items));
    else setHtml(byId('reviews'), reviewRows(items));
    // With five reviews a page, five rows keep the bar and three hide it. A total of exactly 10
    // keeps it after page 2, and the empty page 3 then hides it.
    more().classList.toggle('hidden', !moreCanFollow(items.length));
  };

  const loadMore = async () => {
    // A second tap during a request would ask for the same page number and append its reviews
    // twice.
    if (loadingMore) return;
    loadingMore = true;
    try {
      const data = await loadData('reservationSpecialdetail', {
        id,
        limit: REVIEW_PAGE_SIZE,
        page: reviewPage + 1,
      });
      if (!data) return;
      reviewPage += 1;
      showReviews(listIn<Review>(data, 'review'), true);
    } finally {
      loadingMore = false;
    }
  };

  return plusReady(async () => {
    byId('back').addEventListener('click', () => back(false));
    more().addEventListener('click', () => void loadMore());
    // One listener on the container serves the day blocks, which are drawn only after the load;
    // each button carries its own register id.
    byId('days').addEventListener('click', (e) => {
      const go = (e.target as Element).closest<HTMLElement>('[data-register]');
      if (go?.dataset.register) options.reserve(go.dataset.register);
    });
    const first = options.first(id);
    const data = await loadData(
      first.name,
      { id, limit: REVIEW_PAGE_SIZE, page: 1 },
      { waiting: '  加载中...  ', query: first.query },
    );
    if (!data) return;
    const d = listIn<Detail>(data, 'specialist')[0];
    // Without a specialist in the answer the title block stays as it was, while reviews and clinic
    // days are still drawn.
    if (d) {
      byId<HTMLImageElement>('picture').src = d.picture ? safeUrl(d.picture) : defaultAvatar;
      byId('doctor_name').textContent = d.name;
      byId('expert_titles').textContent = d.expert_titles;
      byId('hospital_name').textContent = d.hospital_name;
      byId('division_name').textContent = d.division_name;
      byId('skilled').textContent = d.skilled;
      byId('brief_introduction').textContent = d.brief_introduction;
    }
    showReviews(listIn<Review>(data, 'review'), false);
    setHtml(byId('days'), dayBlocks(listIn<ClinicDay>(data, 'time'), options.plusFee));
  });
}
