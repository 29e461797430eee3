/*
 * Exercises the doctor consultation pages from search to doctor list, doctor detail and review
 * form. A case prepares a FakeServer with answers and a store that stands for the login state,
 * loads a page through loadPageNow, clicks its elements and then reads back requests, dialogs,
 * windows and the DOM. Timers are fake, so a case has to await settleNow or advance the clock
 * before it checks a result. The document is shared between cases and is emptied after each one.
 * Request fields are compared as ordered pairs, so changing the order in which a page sends them
 * breaks these cases too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakePlatform,
  FakeServer,
  failEnvelope,
  okEnvelope,
  type RecordedRequest,
  transportFailure,
} from '../../platform/testing';
import { loadPageNow, longListPullUp, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a missing element: an unknown id gives null typed as T, and the failure shows
 * only where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Store contents of a logged-in user. The user record is JSON text, while uid and sid are separate
 * keys that come back in requests as session[uid] and session[sid].
 */
const user = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 's1' };

/**
 * `extra` is spread last, so a case can replace a field, such as an empty headimg, and keep the
 * rest.
 */
function doctor(extra: Record<string, unknown> = {}) {
  return {
    doctor_id: '3',
    headimg: 'http://fake.test/files/d3.svg',
    name: '李明',
    doctor_title: '主任医生',
    medical_institution: '杭州市中医院',
    division_name: '中医内科',
    skilled: '失眠、胃痛',
    brief_introduction: '从医二十五年。',
    ...extra,
  };
}

/**
 * The number n runs through title, content and user name, so a drawn review can be traced to its
 * answer: review(9) is drawn as 病9. The patient is null unless given.
 */
function review(n: number, patient: string | null = null) {
  return {
    title: `病${n}`,
    comment_rank: '4',
    content: `经验${n}`,
    user_name: `用户${n}`,
    patient_name: patient,
    add_time: '2026-05-01 10:00',
  };
}

// Pages reuse element ids, so markup left behind would let $ find a button of the previous case's
// page.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('complaint search', () => {
  it.each([
    ['an empty complaint', '', false],
    ['the prompt itself', '请输入病症', false],
    ['a complaint of blanks', ' \u3000 ', false],
    ['a complaint', '失眠', true],
  ])('%s', async (_label, typed, opens) => {
    const { platform } = await loadPageNow('view/treatment/search.html');
    // The value is set without an input event, so the page has to read the field when the button
    // is clicked.
    $<HTMLInputElement>('disease').value = typed;
    $('searchBtn').click();
    await settleNow();
    expect(platform.window('speciallist') !== null).toBe(opens);
    expect(platform.messages()).toEqual(opens ? [] : ['请输入病症!']);
    // A refused search must leave the key unset, not store the blank or the prompt, because the
    // list page sends whatever is stored here.
    expect(platform.store.get('diseasecontent')).toBe(opens ? typed : undefined);
  });
});

it('a common complaint fills the field and searches', async () => {
  const { platform } = await loadPageNow('view/treatment/search.html');
  document.querySelector<HTMLElement>('[data-complaint="胃痛"]')!.click();
  await settleNow();
  expect((document.getElementById('disease') as HTMLInputElement).value).toBe('胃痛');
  expect(platform.store.get('diseasecontent')).toBe('胃痛');
  expect(platform.window('speciallist')).not.toBeNull();
});

describe('doctor list', () => {
  it('sends the stored complaint on every load and draws doctors, the default portrait for none', async () => {
    const server = new FakeServer().on(
      'treatment/speciallist',
      okEnvelope([doctor(), doctor({ doctor_id: '4', name: '王淑芬', headimg: '' })]),
    );
    const { platform } = await loadPageNow('view/treatment/speciallist.html', {
      server,
      store: { diseasecontent: '胃痛' },
    });
    // The complaint is not in the page address; it reaches the request only through the store
    // filled above.
    expect(server.last('treatment/speciallist').fields).toEqual([
      ['limit', '20'],
      ['page', '1'],
      ['diseasecontent', '胃痛'],
    ]);
    expect($('complaint').textContent).toBe('胃痛');
    const items = [...document.querySelectorAll('.doctor-item')];
    expect(items.map((i) => i.querySelector('.doctor-line')?.textContent)).toEqual([
      '杭州市中医院 中医内科',
      '杭州市中医院 中医内科',
    ]);
    // The second doctor has an empty headimg, which is what brings in the default portrait.
    expect(items[1].querySelector('img')?.getAttribute('src')).toBe('../../images/avatar.svg');
    (items[1] as HTMLElement).click();
    await settleNow();
    expect(platform.window('doctordetail?doctor_id=4')).not.toBeNull();
  });

  it.each([
    ['no doctor', okEnvelope([]), [], '没有此病症专家'],
    ['a refused answer', failEnvelope(1, 'x'), ['数据加载失败...'], '努力的加载中...'],
    ['no answer', transportFailure, ['failed'], '努力的加载中...'],
  ])('%s', async (_label, answer, messages, shown) => {
    const server = new FakeServer().on('treatment/speciallist', answer);
    const { platform } = await loadPageNow('view/treatment/speciallist.html', {
      server,
      store: { diseasecontent: '牙痛' },
    });
    expect(platform.messages()).toEqual(messages);
    // Only a successful empty answer draws the empty text. After a failure nothing is drawn, so
    // the loading text stays in place beneath the alert.
    expect($('doctorlist').textContent?.trim()).toBe(shown);
  });
});

describe('doctor detail', () => {
  // the profile and the reviews fill the screen unless a case says otherwise
  let screenFilled = true;
  // The flag is reset here because a case may have switched it off. The real method is taken
  // before the spy is installed; looked up inside the mock, it would be the mock itself and
  // recurse without end.
  beforeEach(() => {
    screenFilled = true;
    // the pull-up strip sits below the screen's bottom when the content fills it
    const real = HTMLElement.prototype.getBoundingClientRect;
    // A plain function rather than an arrow, since the mock needs `this` to know which element is
    // being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const r = real.call(this);
      if (this.id !== 'pullUp' || !screenFilled) return r;
      // toJSON gives plain own properties to spread; the getters of a DOMRect sit on its prototype
      // and a spread of the rect itself would lose them. Only the top is moved, far below any
      // screen.
      return { ...r.toJSON(), top: 100000, y: 100000, toJSON: () => r.toJSON() } as DOMRect;
    });
  });
  afterEach(() => {
    // Without this the next beforeEach would take the spy for the real method.
    vi.restoreAllMocks();
  });

  it('appends the next pages at once while full pages leave the screen unfilled, without the profile again', async () => {
    // Has to be set before the page loads, as the check runs right after the first draw.
    screenFilled = false;
    // Answers are used up in order. With a page size of 2, pages 1 and 2 are full and each
    // triggers the next request; page 3 holds one review, so the chain ends there with 2 + 2 + 1 =
    // 5 reviews.
    const server = new FakeServer()
      .on('treatment/doctordetail', okEnvelope(doctor()))
      .on(
        'treatment/doctorreviews',
        okEnvelope([review(1), review(2)]),
        okEnvelope([review(3), review(4)]),
        okEnvelope([review(5)]),
      );
    await loadPageNow('view/treatment/doctordetail.html', { server, query: 'doctor_id=3' });
    // Three requests follow one another here, each started only after the previous page was drawn,
    // so the chain needs time to run out.
    await settleNow(40);
    // Index 1 is the page, because the list sends limit first and page second.
    expect(server.to('treatment/doctorreviews').map((r) => r.fields[1])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '3'],
    ]);
    expect(document.querySelectorAll('.review')).toHaveLength(5);
    // An automatic append carries a paint style just as a pull does; the `filling` flag is what
    // keeps it from asking for the profile again.
    expect(server.to('treatment/doctordetail')).toHaveLength(1);
  });

  // Opens the detail logged out unless a store is given. The first review page is full, but the
  // screen counts as filled, so the second answer stays unused until a case reloads the list.
  async function open(store: Record<string, string> = {}) {
    const server = new FakeServer()
      .on('treatment/doctordetail', okEnvelope(doctor()))
      .on('treatment/doctorreviews', okEnvelope([review(1, '张三'), review(2)]), okEnvelope([review(9)]));
    const page = await loadPageNow('view/treatment/doctordetail.html', {
      server,
      query: 'doctor_id=3',
      store,
    });
    return { ...page, server };
  }

  it('shows the profile and two reviews, the patient only when there is one', async () => {
    const { server } = await open(user);
    expect(server.last('treatment/doctordetail').fields).toEqual([
      ['doctor_id', '3'],
      ['act', 'doctor_detail'],
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
    ]);
    // The slice leaves out the session pairs that follow these four.
    expect(server.last('treatment/doctorreviews').fields.slice(0, 4)).toEqual([
      ['limit', '2'],
      ['page', '1'],
      ['doctor_id', '3'],
      ['act', 'doctor_detail'],
    ]);
    // The template puts line breaks and indentation between its paragraphs, hence the collapsed
    // whitespace.
    expect($('doctorhead').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '李明 主任医生 杭州市中医院 中医内科',
    );
    expect($('skilled').textContent).toBe('失眠、胃痛');
    const feet = [...document.querySelectorAll('.review-user')].map((e) => e.textContent);
    // Name and patient are joined by a no-break space. The second review has a null patient, so
    // both the label and the space are absent.
    expect(feet).toEqual(['用户1\u00a0患者:张三', '用户2']);
    // The rank arrives as the text '4' and lights four stars.
    expect(document.querySelectorAll('.review')[0].querySelectorAll('.star.on')).toHaveLength(4);
  });

  it('reloads the first review page when the review form asks, wherever the list was', async () => {
    const { server, platform } = await open(user);
    // Runs the same script text that the review form sends to its opener, so the name exposed by
    // the detail and the one called by the form must stay equal.
    platform.mustWindow('view/treatment/doctordetail?doctor_id=3').evalJS('reloadDoctorReviews()');
    await settleNow();
    expect(server.to('treatment/doctorreviews').map((r) => r.fields[1])).toEqual([
      ['page', '1'],
      ['page', '1'],
    ]);
    // The second answer replaces the two earlier reviews instead of being added to them.
    expect([...document.querySelectorAll('.review-title')].map((e) => e.textContent)).toEqual(['病9']);
    // the profile is not asked for again by this entry
    expect(server.to('treatment/doctordetail')).toHaveLength(1);
  });

  it('asks for the profile again on every pull and pages the reviews two at a time', async () => {
    const platform = new FakePlatform();
    // Answers by requested page: page 1 gives reviews 1 and 2, page 2 gives 3 and 4, and page 3 is
    // empty.
    const server = new FakeServer()
      .on('treatment/doctordetail', okEnvelope(doctor()))
      .on('treatment/doctorreviews', (req: RecordedRequest) => {
        const page = Number(Object.fromEntries(req.fields).page);
        return okEnvelope(page <= 2 ? [review(page * 2 - 1), review(page * 2)] : []);
      });
    await loadPageNow('view/treatment/doctordetail.html', { platform, server, query: 'doctor_id=3' });
    await vi.advanceTimersByTimeAsync(1100);
    const pullUp = longListPullUp(platform);
    await pullUp();
    await pullUp();
    // The first pull asks for page 2 and the second for page 3, which adds nothing to the four
    // reviews drawn.
    expect(server.to('treatment/doctorreviews').map((r) => Object.fromEntries(r.fields).page)).toEqual([
      '1',
      '2',
      '3',
    ]);
    // the first load and each of the two pulls
    expect(server.to('treatment/doctordetail')).toHaveLength(3);
    expect([...document.querySelectorAll('.review-title')].map((e) => e.textContent)).toEqual([
      '病1',
      '病2',
      '病3',
      '病4',
    ]);
    // an empty page stepped the counter back: a pull-down starts again from page 1
    platform.scrollers[0].drag(20);
    platform.scrollers[0].release();
    await vi.advanceTimersByTimeAsync(150);
    expect(
      server
        .to('treatment/doctorreviews')
        .map((r) => Object.fromEntries(r.fields).page)
        .at(-1),
    ).toBe('1');
    // The pull-down also carries a style, so it adds a fourth profile request, and it redraws the
    // list with the two reviews of page 1.
    expect(server.to('treatment/doctordetail')).toHaveLength(4);
    expect(document.querySelectorAll('.review')).toHaveLength(2);
  });

  it.each([
    ['writeReview', '../treatment/comment?doctor_id=3'],
    ['book', '../treatment/reservation?doctor_id=3'],
  ])('%s needs a login, then opens its form', async (button, id) => {
    const loggedOut = await open();
    $(button).click();
    await settleNow();
    expect(loggedOut.platform.window('/view/account/login')).not.toBeNull();
    expect(loggedOut.platform.window(id)).toBeNull();
    // The second page has the same button ids; without clearing, $ could return the button of the
    // logged-out page.
    document.body.innerHTML = '';
    const loggedIn = await open(user);
    $(button).click();
    await settleNow();
    expect(loggedIn.platform.window(id)).not.toBeNull();
  });
});

describe('review form', () => {
  // Sets up the form with the detail window as its opener. The route for posting reviews is left
  // unanswered here, so a case that publishes successfully has to add it first.
  async function open(store: Record<string, string> = user) {
    const platform = new FakePlatform();
    const detail = platform.addWindow('doctordetail?doctor_id=3', 'view/treatment/doctordetail.html');
    // The stub does nothing; it only gives the form something to call, and the call is then read
    // from detail.calls.
    detail.expose({ reloadDoctorReviews: () => {} });
    const server = new FakeServer().on('treatment/doctordetail', okEnvelope(doctor()));
    const page = await loadPageNow('view/treatment/comment.html', {
      platform,
      server,
      query: 'doctor_id=3',
      store,
      opener: 'doctordetail?doctor_id=3',
    });
    return { ...page, detail };
  }
  function fill(values: { rank?: number; title?: string; patient?: string; content?: string }) {
    // Ranks count from 1 and the star elements from 0, so rank 5 clicks index 4. Without a rank no
    // star is touched.
    if (values.rank) document.querySelectorAll<HTMLElement>('#rank .score-star')[values.rank - 1].click();
    $<HTMLInputElement>('title').value = values.title ?? '';
    $<HTMLInputElement>('patient_name').value = values.patient ?? '';
    $<HTMLTextAreaElement>('content').value = values.content ?? '';
  }
  // The report has exactly 10 characters, the shortest length accepted.
  const full = { rank: 5, title: '失眠', patient: '张三', content: '一二三四五六七八九十' };

  // The first row leaves everything empty and expects only the star message, which fixes the star
  // as the first check. The other rows each spoil one field of a complete form.
  it.each([
    ['no star, every field empty', {}, '请选择一个总体评价'],
    ['no illness', { ...full, title: '' }, '请输入所患疾病'],
    ['no patient name', { ...full, patient: '' }, '请输入患者姓名'],
    ['no report', { ...full, content: '' }, '请输入就医经验,不少于10个字'],
    ['a report of 9 characters', { ...full, content: '一二三四五六七八九' }, '请输入就医经验,不少于10个字'],
  ])('refuses %s', async (_label, values, message) => {
    const { platform, server } = await open();
    fill(values);
    $('publish').click();
    await settleNow();
    expect(platform.messages()).toEqual([message]);
    expect(platform.lastDialog('alert')).toMatchObject({ title: '', buttons: ['确定'] });
    expect(server.to('treatment/doctorreviews')).toHaveLength(0);
  });

  it('opens the login screen when nobody is logged in', async () => {
    // The form is filled completely, so only the missing login can hold it back.
    const { platform, server } = await open({});
    fill(full);
    $('publish').click();
    await settleNow();
    expect(platform.window('/view/account/login')).not.toBeNull();
    expect(server.to('treatment/doctorreviews')).toHaveLength(0);
  });

  it('posts a report of exactly 10 characters with the session, then reloads the detail and closes', async () => {
    const { platform, server, detail } = await open();
    server.on('treatment/doctorreviews', okEnvelope());
    fill(full);
    $('publish').click();
    // A second tap while the first post is still out must not send the review twice.
    $('publish').click();
    await settleNow();
    expect(server.to('treatment/doctorreviews')).toHaveLength(1);
    expect(server.last('treatment/doctorreviews').fields).toEqual([
      ['doctor_id', '3'],
      ['act', 'add_comment'],
      ['userid', '7'],
      ['comment_rank', '5'],
      ['title', '失眠'],
      ['patient_name', '张三'],
      ['content', '一二三四五六七八九十'],
      ['session[uid]', '7'],
      ['session[sid]', 's1'],
    ]);
    expect(platform.dialogsOf('waiting')[0].message).toBe('  数据提交中...  ');
    const done = platform.lastDialog('alert');
    expect(done).toMatchObject({ message: '您已成功发表的就医经验。', title: '提示' });
    // The form stays open under the success alert; the reload of the detail and the closing wait
    // for its dismissal.
    expect(platform.window('view/treatment/comment?doctor_id=3')?.isClosed()).toBe(false);
    done.dismiss();
    await settleNow();
    expect(detail.calls).toEqual(['reloadDoctorReviews()']);
    expect(platform.window('view/treatment/comment?doctor_id=3')).toBeNull();
  });

  it('shows a refusal and keeps the form', async () => {
    const { platform, server } = await open();
    // The server's own text is shown unchanged, unlike the fixed message of a failed list load.
    server.on('treatment/doctorreviews', failEnvelope(100, '登录信息不一致，请重新登录'));
    fill(full);
    $('publish').click();
    await settleNow();
    expect(platform.messages()).toEqual(['登录信息不一致，请重新登录']);
    // The waiting box has to be gone, or it would cover the form the user is meant to correct.
    expect(platform.waiting()).toBeNull();
    expect($<HTMLInputElement>('title').value).toBe('失眠');
  });
});
