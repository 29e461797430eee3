/**
 * "医生详情": the doctor's profile and their experience reports, two a page.
 * Every pull asks for the profile again as well as the reviews. "发表就医经验"
 * and "马上预约" need a logged-in user.
 */
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { configManager } from '../common/config';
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

export function reviewList(): PagedList {
  return pagedList<Review>({
    list: 'reviewlist',
    loadingText: '努力的加载中...',
    emptyText: '没有就医经验',
    async load(page, style) {
      // a pull reloads the profile too
      if (style) void loadProfile();
      return fetchPage<Review>(configManager.doctorReviewsUrl, {
        limit: 2,
        page,
        doctor_id: doctorId(),
        act: 'doctor_detail',
        session: session(),
      });
    },
    draw: (items) => html`${items.map(reviewItem)}`,
  });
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
