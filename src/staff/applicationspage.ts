/**
 * Doctor and enterprise applications by state: each with its fields and its
 * identity documents, shown through the signed, expiring addresses the
 * server hands out (never a public one); approve, or reject with the reason
 * the applicant reads.
 */
import type { DoctorApplication, EnterpriseApplication, StaffReviewState } from '../protocol/staffwork';
import { staffCall } from './api';
import { act, badge, when } from './forms';
import { go } from './nav';
import type { ConsolePage, PageRoute } from './pages';
import { ask, button, el, facts, holding, tabs } from './ui';

/**
 * Draws the doctor and the enterprise review pages around one shared card. Each page turns the tab
 * in the address into an entry of this table, fetches the applications for that key, and maps each
 * record to `CardParts` for `applicationCard` to lay out. The decision travels the other way: the
 * buttons ask for a reason, then call the `decide` closure, which already holds the record's id
 * and route. The first entry doubles as the default tab, so the order here matters beyond the
 * display.
 */
const states: ReadonlyArray<{ key: string; text: string; state: StaffReviewState }> = [
  { key: 'waiting', text: '待审核', state: 0 },
  { key: 'approved', text: '已通过', state: 1 },
  { key: 'rejected', text: '未通过', state: 2 },
];

/**
 * `?tab=rejected` finds the third entry, while a missing or unknown tab falls back to the waiting
 * one, so callers need no check for undefined.
 */
const stateOf = (route: PageRoute) => states.find((s) => s.key === route.query.get('tab')) ?? states[0];

/**
 * Only 1 and 2 are compared; the remaining value, 0, is the waiting state.
 */
function stateBadge(v: StaffReviewState) {
  return v === 1 ? badge('已通过') : v === 2 ? badge('未通过', true) : badge('待审核');
}

/** A document: the picture at its signed address, opened full size in a new tab. */
function documentFigure(name: string, address: string): HTMLElement {
  // The same address serves the thumbnail and the link. `noopener noreferrer` keeps the new tab
  // from reaching this window and from receiving the console's address as referrer, and lazy
  // loading puts off pictures further down a long list.
  return el(
    'figure',
    { class: 'st-doc' },
    el(
      'a',
      { href: address, target: '_blank', rel: 'noopener noreferrer' },
      el('img', { src: address, alt: name, loading: 'lazy' }),
    ),
    el('figcaption', {}, name),
  );
}

/** The approve and reject buttons of a waiting application. */
function decisionButtons(kind: string, decide: (decision: string, reason: string) => Promise<unknown>) {
  // The handler reads `approve` when it runs, not while the button is being built, so it can pass
  // its own button to `holding`.
  const approve = button(
    '通过',
    () =>
      void holding(approve, async () => {
        const reason = await ask({
          title: `通过这份${kind}申请？`,
          text: '申请人会收到消息与推送。',
          ok: '通过',
          input: { label: '审核意见（可不填）', required: false, max: 200 },
        });
        // Compares with null exactly, because the note is optional: an empty string must still
        // count as approval, and a falsy test would drop it.
        if (reason === null) return;
        // `decide` is wrapped in a function, so the request starts only when `act` calls it.
        await act(() => decide('approve', reason), '已通过');
      }),
    'primary',
  );
  const reject = button(
    '驳回',
    () =>
      void holding(reject, async () => {
        // Unlike approval, a rejection makes the text required, since the applicant has to learn
        // what to change.
        const reason = await ask({
          title: `驳回这份${kind}申请`,
          text: '驳回原因会告诉申请人，请写清需要修改的地方。',
          ok: '驳回',
          danger: true,
          input: { label: '驳回原因', required: true, max: 200 },
        });
        if (reason === null) return;
        await act(() => decide('reject', reason), '已驳回');
      }),
    'danger',
  );
  return el('div', { class: 'st-actions' }, approve, reject);
}

/**
 * The common shape both kinds of application are reduced to, so the card needs to know neither
 * record type nor its route.
 */
interface CardParts {
  /** "医生加盟", "企业加盟" */
  kind: string;
  heading: string;
  /** who applied, for the card's name: "王芳" */
  who: string;
  /**
   * Drives two things in the card: the badge, and whether the decision buttons are there at all.
   */
  validated: StaffReviewState;
  lines: Array<[string, string]>;
  /**
   * An empty reason adds no line to the card.
   */
  reason: string;
  /**
   * The time as the server sent it; `applicationCard` formats it.
   */
  updated: string;
  /**
   * A null entry stands for a document that is simply left out, such as a doctor's absent
   * portrait.
   */
  documents: Array<HTMLElement | null>;
  decide(decision: string, reason: string): Promise<unknown>;
}

/** An application: its fields, its documents, and the decision while it waits. */
function applicationCard(c: CardParts): HTMLElement {
  // Copies the lines into a new array, so the push below does not change the caller's list.
  const lines: Array<[string, string]> = [...c.lines, ['提交时间', when(c.updated)]];
  if (c.reason) lines.push(['审核意见', c.reason]);
  return el(
    'article',
    { class: 'st-card st-application', 'aria-label': `${c.who}的${c.kind}申请` },
    el(
      'div',
      { class: 'st-card-head' },
      el('h2', { class: 'st-card-title' }, c.heading),
      stateBadge(c.validated),
    ),
    el('div', { class: 'st-columns' }, facts(lines), el('div', { class: 'st-docs' }, ...c.documents)),
    c.validated === 0 ? decisionButtons(c.kind, c.decide) : null,
  );
}

/**
 * The two documents are treated differently when absent: a missing certificate is spelled out for
 * the reviewer, a missing portrait leaves no trace.
 */
function doctorCard(a: DoctorApplication): HTMLElement {
  return applicationCard({
    kind: '医生加盟',
    heading: `${a.name} · ${a.doctor_title}`,
    who: a.name,
    validated: a.validated,
    lines: [
      ['申请账号', a.mobile],
      ['性别', a.sex === 1 ? '男' : '女'],
      ['执业机构', a.medical_institution],
      ['科室', a.division_name],
      ['执业类别', a.practicing_type],
      ['执业证号', a.practicing_code],
      ['执业地点', a.region],
      ['执业范围', a.practicing_range],
      ['发证机关', a.licence_issuing_authority],
    ],
    reason: a.review_reason,
    updated: a.updated_at,
    documents: [
      a.certificate
        ? documentFigure('执业证书', a.certificate)
        : el('p', { class: 'st-muted' }, '未上传执业证书'),
      a.picture ? documentFigure('正面免冠照片', a.picture) : null,
    ],
    decide: (decision, reason) => staffCall('staffDoctorDecide', { id: a.id, decision, reason }),
  });
}

/**
 * Shows as many documents as the server lists, each under the name it came with; an empty list
 * leaves that column empty without a note.
 */
function enterpriseCard(a: EnterpriseApplication): HTMLElement {
  return applicationCard({
    kind: '企业加盟',
    heading: a.company_name,
    who: a.company_name,
    validated: a.validated,
    lines: [
      ['申请账号', a.mobile],
      ['税务登记证号', a.tax_number],
      ['一般纳税人', a.is_not_general_taxpayer === 1 ? '是' : '否'],
      ['公司地址', a.company_address],
      ['联系人', a.contacts],
      ['联系电话', a.phone],
      ['电子邮箱', a.email],
    ],
    reason: a.review_reason,
    updated: a.updated_at,
    documents: a.documents.map((d) => documentFigure(d.name, d.address)),
    decide: (decision, reason) => staffCall('staffEnterpriseDecide', { id: a.id, decision, reason }),
  });
}

/**
 * A chosen tab only changes the address. The page reads its state back from there, so a reload or
 * a shared address opens the same tab.
 */
function stateTabs(path: string, chosen: string): HTMLElement {
  return tabs(states, chosen, (key) => go(`${path}?tab=${key}`), '审核状态');
}

export const doctorsPage: ConsolePage = {
  path: 'doctors',
  title: '医生入驻审核',
  roles: ['clinic'],
  async render(view, route) {
    const s = stateOf(route);
    // Sends the word, such as `waiting`, and not the number that the records carry in `validated`.
    const rows = await staffCall('staffDoctorApplications', { state: s.key });
    view.append(
      el('div', { class: 'st-toolbar' }, stateTabs('doctors', s.key)),
      ...(rows.length
        ? rows.map(doctorCard)
        : [el('p', { class: 'st-empty' }, `没有${s.text}的医生加盟申请`)]),
    );
  },
};

export const enterprisesPage: ConsolePage = {
  path: 'enterprises',
  title: '企业加盟审核',
  roles: ['clinic'],
  // Same course as the doctors' page, with its own route, card and path.
  async render(view, route) {
    const s = stateOf(route);
    const rows = await staffCall('staffEnterpriseApplications', { state: s.key });
    view.append(
      el('div', { class: 'st-toolbar' }, stateTabs('enterprises', s.key)),
      ...(rows.length
        ? rows.map(enterpriseCard)
        : [el('p', { class: 'st-empty' }, `没有${s.text}的企业加盟申请`)]),
    );
  },
};
