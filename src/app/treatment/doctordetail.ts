/**
 * "医生详情": the doctor's profile and their experience reports, two a page.
 * Every pull asks for the profile again as well as the reviews. "发表就医经验"
 * and "马上预约" need a logged-in user.
 */
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { type PagedList, type PaintStyle, pagedList } from '../common/pullscroll';
import { session } from '../common/request';
import { userLogin } from '../common/userinfo';
import { drawDoctorHead, fetchDoctor, text } from './doctorhead';
import { fetchPage } from './listpage';
import { type Review, reviewItem } from './reviewlist';

export function doctorId(): string {
  return getUrlParam('doctor_id') ?? '';
}

/** Request the profile and draw it, with the two sections of the detail. */
export async function loadProfile(): Promise<void> {
  const doctor = await fetchDoctor(doctorId(), 'doctor_detail');
  if (!doctor) return;
  drawDoctorHead(doctor);
  setHtml(document.getElementById('skilled'), html`${text(doctor.skilled)}`);
  setHtml(document.getElementById('introduction'), html`${text(doctor.brief_introduction)}`);
}

const PAGE_SIZE = 2;

/**
 * The review list. Two reviews and the profile seldom fill the screen, and a
 * pull-up on a list shorter than the screen loads nothing, so the later pages
 * could never be reached: while a full page leaves the screen unfilled, the
 * next page is appended at once (without asking for the profile again).
 */
export function reviewList(): PagedList {
  let lastFull = false;
  let filling = false;
  const list: PagedList = pagedList<Review>({
    list: 'reviewlist',
    loadingText: '努力的加载中...',
    emptyText: '没有就医经验',
    async load(page, style) {
      // a pull reloads the profile too
      if (style && !filling) void loadProfile();
      filling = false;
      const items = await fetchPage<Review>('doctorReviews', {
        limit: PAGE_SIZE,
        page,
        doctor_id: doctorId(),
        act: 'doctor_detail',
        session: session(),
      });
      lastFull = items !== null && items.length >= PAGE_SIZE;
      return items;
    },
    draw: (items) => html`${items.map(reviewItem)}`,
    afterDraw() {
      if (!lastFull || !list.layer || list.layer.isDisplayPullUp()) return;
      lastFull = false;
      // once this draw has finished (the scroller refreshed)
      queueMicrotask(() => {
        filling = true;
        list._pagecount += 1;
        void list.paintlist('append');
      });
    },
  });
  return list;
}

function guarded(page: string): void {
  if (!userLogin()) return;
  clicked(`../treatment/${page}?doctor_id=${encodeURIComponent(doctorId())}`, false, false, 'slide-in-right');
}

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  const list = reviewList();
  const loaddoctordetail = (style?: PaintStyle) => {
    if (style) return list.paintlist(style);
    void loadProfile();
    return list.paintlist();
  };
  expose({ reloadDoctorReviews: () => void list.paintlist() });
  document.getElementById('writeReview')?.addEventListener('click', () => guarded('comment'));
  document.getElementById('book')?.addEventListener('click', () => guarded('reservation'));
  void loaddoctordetail();
});
