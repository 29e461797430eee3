/*
 * Runs the reservation pages against a fake server and a fake host platform, from the specialist's
 * page through the schedule and the patient form to the confirmation. A case gives the server its
 * answers by route, loads one page with its query and compares requests, dialogs, windows or page
 * text with what is expected. Several answers passed to one on() call are used in the order the
 * requests arrive, so their order is the script of the case. Page work is asynchronous and timers
 * are faked, so a case awaits settleNow() before it reads the result of an action that sends a
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  // The fake clock must be in place before a page loads, because a timer already started on the
  // real clock would not be moved by it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Handed to a page as its store, these make a logged-in user: uid and sid come back in the
 * requests as session[uid] and session[sid]. tovrauser holds JSON text, not an object.
 */
const login = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'SID-7' };
/**
 * An absent element reads as an empty string. A not.toContain check on it would therefore pass for
 * nothing, so pair it with a toContain check on the same id.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';

const review = (i: number) => ({
  title: `评价${i}`,
  comment_rank: '4',
  content: '很好',
  user_name: '李**',
  add_time: '2026-11-20',
});
const reviews = (n: number) => Array.from({ length: n }, (_, i) => review(i + 1));
/**
 * One clinic day that carries both the specialist fee and the plus fee. The same answer can thus
 * serve both detail pages and show which of them prints the plus fee.
 */
const day = {
  register_id: '31',
  register_time: '2026-12-25',
  week: '星期五',
  day_time: '上午',
  register_fee: '10.00',
  outpatient_fee: '0.00',
  specialist_fee: '50.00',
  specialist_plus_fee: '150.00',
};
const detail = (n: number) =>
  okEnvelope({
    specialist: [
      {
        picture: '',
        name: '李明华',
        expert_titles: '主任医师',
        hospital_name: '广东省中医院',
        division_name: '中医内科',
        skilled: '脾胃病',
        brief_introduction: '从医三十年',
      },
    ],
    review: reviews(n),
    time: [day],
  });

describe('specialist detail', () => {
  // The page size is 5, so a first page of 4 is short and nothing can follow, while a full page of
  // 5 may have a successor. The 6 shows that the bar does not depend on exactly 5.
  it.each([
    [4, false],
    [5, true],
    [6, true],
  ])('with %i reviews on the first page shows "查看更多>>": %s', async (n, shown) => {
    const server = new FakeServer().on('reservation/specialdetail', detail(n));
    await loadPageNow('view/reservation/specialdetail.html', { server, query: 'id=3' });
    expect(document.querySelectorAll('#reviews .review')).toHaveLength(n);
    // If the bar is not in the page, the left side is undefined, which equals neither true nor
    // false, so the case fails instead of passing by accident.
    expect(document.getElementById('more')?.classList.contains('hidden')).toBe(!shown);
  });

  it('adds the next page below without a waiting box and hides the bar after a short page', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on(
      'reservation/specialdetail',
      detail(5),
      okEnvelope({ review: reviews(2), specialist: [], time: [] }),
    );
    await loadPageNow('view/reservation/specialdetail.html', { platform, server, query: 'id=3' });
    expect(text('doctor_name')).toBe('李明华');
    expect(text('days')).toContain('专家费：50.00元');
    expect(text('days')).not.toContain('加号费');
    // Counted after the first load, so that load's own boxes are included and an equal count after
    // the click means paging opened none.
    const boxes = platform.dialogsOf('waiting').length;
    document.getElementById('more')?.click();
    await settleNow();
    expect(platform.dialogsOf('waiting')).toHaveLength(boxes);
    expect(server.last('reservation/specialdetail').fields).toEqual([
      ['id', '3'],
      ['limit', '5'],
      ['page', '2'],
    ]);
    // 5 reviews of the first page plus 2 of the second make 7, so the new ones are appended and do
    // not replace the old. As 2 is less than 5, the bar goes.
    expect(document.querySelectorAll('#reviews .review')).toHaveLength(7);
    expect(document.getElementById('more')?.classList.contains('hidden')).toBe(true);
    // The second answer had an empty time list, yet the day's link must still be there to click:
    // paging leaves the days alone.
    (document.querySelector('#days [data-register]') as HTMLElement).click();
    expect(platform.created.slice(1).map((w) => w.id)).toEqual(['specialschedule?register_id=31']);
  });

  it('on expert plus asks the page size it pages by, draws "加号费：" and sends logged-out users to the login', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on('specialplus/specialdetail', detail(2));
    await loadPageNow('view/specialplus/specialdetail.html', { platform, server, query: 'id=3' });
    const first = server.last('specialplus/specialdetail');
    // The id travels twice, in the address query and among the posted fields.
    expect(first.query).toEqual([['id', '3']]);
    expect(first.fields).toEqual([
      ['id', '3'],
      ['limit', '5'],
      ['page', '1'],
    ]);
    expect(text('days')).toContain('加号费：150.00元');
    // No store was passed to this page, so there is no session and the day's link leads to the
    // login.
    (document.querySelector('#days [data-register]') as HTMLElement).click();
    expect(platform.created.slice(1).map((w) => w.id)).toEqual(['/view/account/login']);
  });
});

describe('schedule', () => {
  // An open slot with places left; the spread comes last, so a case's values win over these
  // defaults.
  const slot = (over: Record<string, string>) => ({
    register_id: '101',
    time_period_start: '08:00',
    time_period_end: '09:00',
    total_register_count: '10',
    num: '3',
    status: '可预约',
    style_l: '',
    ...over,
  });

  // Slot 103 still has 3 places but is past, and slot 104 has 5 places but a non-empty style_l. So
  // places left do not make a slot bookable, and slot 104 shows that a closed slot need not be
  // red.
  it('draws full and past slots in red and opens only slots whose style_l is empty', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on(
      'reservation/specialschedule',
      okEnvelope({
        register: [
          slot({}),
          slot({ register_id: '102', num: '0', status: '已挂满', style_l: 'disabled' }),
          slot({ register_id: '103', status: '已过期', style_l: 'disabled' }),
          slot({ register_id: '104', num: '5', status: '停诊', style_l: 'x' }),
        ],
      }),
    );
    await loadPageNow('view/reservation/specialschedule.html', { platform, server, query: 'register_id=31' });
    // The first table row is the heading, so it is dropped to line the rows up with the four
    // slots.
    const rows = [...document.querySelectorAll('#schedule tr')].slice(1);
    expect(rows.map((r) => r.children[3].classList.contains('red'))).toEqual([false, true, true, false]);
    expect(rows.map((r) => r.querySelector('a[data-register]') !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Every row is clicked, closed ones too, and only slot 101 may open a window. The fifth cell
    // must hold an element in each row, or the click itself throws.
    for (const r of rows) (r.children[4].firstElementChild as HTMLElement).click();
    expect(platform.created.slice(1).map((w) => w.id)).toEqual(['reservationform?register_id=101']);
  });

  // A refusal by the server shows the page's fixed text, not the reason 忙 it came with; a
  // transport failure shows a different message.
  it.each([
    [failEnvelope(1, '忙'), '数据加载失败...'],
    [transportFailure, 'failed'],
  ])('reports a failed load (%j)', async (answer, message) => {
    const platform = new FakePlatform();
    const server = new FakeServer().on('reservation/specialschedule', answer);
    await loadPageNow('view/reservation/specialschedule.html', { platform, server, query: 'register_id=31' });
    expect(platform.messages()).toEqual([message]);
    expect(platform.waiting()).toBeNull();
  });
});

describe('booking form and confirmation', () => {
  // With the default empty patient list the form's fill loop has nothing to run over, so the
  // fields stay as they are.
  const summary = (patient: unknown[] = []) =>
    okEnvelope({
      doctor: [{ hospital_name: '广东省中医院', division_name: '中医内科', name: '李明华' }],
      result: [
        {
          register_time: '2026-12-25',
          week: '星期五',
          day_time: '上午',
          time_period_start: '08:00',
          time_period_end: '09:00',
          doctor_type: '专家门诊',
          register_fee: '10.00',
          outpatient_fee: '0.00',
          specialist_fee: '50.00',
        },
      ],
      patient,
    });

  // The schedule window is registered first because the form names it as its opener.
  async function openForm(server: FakeServer) {
    const platform = new FakePlatform();
    platform.addWindow('specialschedule?register_id=31', 'view/reservation/specialschedule.html');
    return loadPageNow('view/reservation/reservationform.html', {
      platform,
      server,
      query: 'register_id=101',
      windowId: 'reservationform?register_id=101',
      opener: 'specialschedule?register_id=31',
      store: login,
    });
  }
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

  it('loads the summary with the session, refills the patient through init and keeps the slot', async () => {
    const server = new FakeServer().on(
      'reservation/reservationform',
      summary(),
      summary([{ name: '王丽', id_type: '3', id_number: 'E12345678', mobile: '13912345678' }]),
    );
    const { platform, window } = await openForm(server);
    // No patient is chosen on the first load, so patient_id is sent empty rather than left out.
    expect(server.last('reservation/reservationform').fields).toEqual([
      ['register_id', '101'],
      ['patient_id', ''],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    expect(text('info')).toContain('就诊时间：2026-12-25 星期五 上午08:00-09:00');
    expect(text('info')).toContain('专家费：50.00元');
    document.getElementById('patients')?.click();
    expect(platform.created.slice(-1)[0].id).toBe('../patient/patientlist?register_id=101');
    // Calling init with arguments replaces both ids the form keeps and loads the summary again,
    // which uses up the second queued answer with its patient.
    window.evalJS("init('101','8')");
    await settleNow();
    expect(Object.fromEntries(server.last('reservation/reservationform').fields)).toMatchObject({
      register_id: '101',
      patient_id: '8',
    });
    expect([value('patient_name'), value('id_type'), value('id_number'), value('mobile')]).toEqual([
      '王丽',
      '3',
      'E12345678',
      '13912345678',
    ]);
  });

  it('stops at the first failing check before sending anything', async () => {
    const server = new FakeServer().on('reservation/reservationform', summary());
    const { platform } = await openForm(server);
    (document.getElementById('patient_name') as HTMLInputElement).value = '王小明';
    // Differs from the number the saving case sends only in the last digit. The first 17 digits
    // have the weighted sum 298, which leaves 1 when divided by 11 and calls for the check digit
    // 0, not 2. The mobile is not filled in either, but the ID number is checked before it.
    (document.getElementById('id_number') as HTMLInputElement).value = '440106199003077512';
    document.getElementById('submit')?.click();
    await settleNow();
    const alert = platform.lastDialog('alert');
    expect([alert.message, alert.title, alert.buttons]).toEqual(['证件号格式不正确', '', ['确定']]);
    // The one request is the form's own load; the failed check returned before the submission was
    // sent.
    expect(server.to('reservation/reservationform')).toHaveLength(1);
  });

  it('saves, takes the patient id of the answer and opens the confirmation; a refusal says the server’s reason', async () => {
    // One answer for the load, then three for submissions. A result of 0 is not above 0 and brings
    // no reason, so the general text appears; the refusal shows its own reason; a result of 1
    // counts as saved.
    const server = new FakeServer().on(
      'reservation/reservationform',
      summary(),
      okEnvelope({ result: 0 }),
      failEnvelope(1, '该时段已挂满'),
      okEnvelope({ result: 1, patient_id: '8', reservation_id: '55' }),
    );
    const { platform } = await openForm(server);
    const fill = (id: string, v: string) => {
      (document.getElementById(id) as HTMLInputElement).value = v;
    };
    fill('patient_name', '王小明');
    fill('id_number', '440106199003077510');
    fill('mobile', '13800138000');
    // Each attempt must settle before the next, since a click during a running submission is
    // ignored.
    for (const _ of [1, 2]) {
      document.getElementById('submit')?.click();
      await settleNow();
    }
    expect(platform.messages()).toEqual(['保存失败', '该时段已挂满']);
    document.getElementById('submit')?.click();
    // The second click comes while the first submission is still waiting, so the sending flag
    // drops it: 1 load and 3 submissions make the 4 requests counted below.
    document.getElementById('submit')?.click();
    await settleNow();
    expect(server.to('reservation/reservationform')).toHaveLength(4);
    expect(server.last('reservation/reservationform').fields.map(([k]) => k)).toEqual([
      'register_id',
      'patient_id',
      'name',
      'id_type',
      'id_number',
      'mobile',
      'session[uid]',
      'session[sid]',
    ]);
    expect(platform.messages()).toEqual(['保存失败', '该时段已挂满', '保存成功']);
    // The form had no patient id of its own; the 8 is taken from the answer of the saved booking.
    expect(platform.created.slice(-1)[0].id).toBe(
      '../reservation/done?register_id=101&patient_id=8&reservation_id=55',
    );
    expect(platform.waiting()).toBeNull();
  });

  it('says the network failed when the booking’s answer is lost, and keeps the input', async () => {
    const server = new FakeServer().on('reservation/reservationform', summary(), transportFailure);
    const { platform } = await openForm(server);
    for (const [id, v] of [
      ['patient_name', '王小明'],
      ['id_number', '440106199003077510'],
      ['mobile', '13800138000'],
    ])
      (document.getElementById(id) as HTMLInputElement).value = v;
    document.getElementById('submit')?.click();
    await settleNow();
    expect(platform.messages()).toEqual(['网络连接失败，请稍后再试']);
    // A failed submission leaves the fields untouched, so the user can send again without typing.
    expect(value('patient_name')).toBe('王小明');
    expect(platform.waiting()).toBeNull();
  });

  it('keeps a half-day and its time period on one line', async () => {
    const server = new FakeServer().on('reservation/reservationform', summary());
    await openForm(server);
    expect(document.querySelector('#info .nobr')?.textContent).toBe('上午08:00-09:00');
  });

  // Builds the whole chain of windows, home, specialist, schedule, form and confirmation, each
  // naming the one before as its opener, because leaving the confirmation acts on the windows
  // behind it.
  async function openDone() {
    const platform = new FakePlatform();
    const home = platform.addWindow('home', 'view/home/home.html');
    const detail = platform.addWindow('specialdetail?id=3', 'view/reservation/specialdetail.html', {
      opener: 'home',
    });
    const schedule = platform.addWindow(
      'specialschedule?register_id=31',
      'view/reservation/specialschedule.html',
      { opener: 'specialdetail?id=3' },
    );
    const form = platform.addWindow(
      'reservationform?register_id=101',
      'view/reservation/reservationform.html',
      {
        opener: 'specialschedule?register_id=31',
      },
    );
    // The exposed functions only record that they were called, in order, so a case can tell a
    // window being closed directly from one being asked through its function.
    const calls: string[] = [];
    schedule.expose({ init: () => calls.push('schedule init') });
    form.expose({ back_close: () => calls.push('form back_close') });
    const server = new FakeServer().on(
      'reservation/done',
      okEnvelope({
        patient: [{ name: '王小明', reservation_number: '202612250010103', reservation_pwd: '204816' }],
        doctor: [{ hospital_name: '广东省中医院', division_name: '中医内科' }],
        result: [
          {
            register_time: '2026-12-25',
            week: '星期五',
            day_time: '上午',
            time_period_start: '08:00',
            time_period_end: '09:00',
          },
        ],
      }),
    );
    const query = 'register_id=101&patient_id=8&reservation_id=55';
    const { window } = await loadPageNow('view/reservation/done.html', {
      platform,
      server,
      query,
      windowId: `../reservation/done?${query}`,
      opener: 'reservationform?register_id=101',
      store: login,
    });
    expect(server.last('reservation/done').fields).toEqual([
      ['register_id', '101'],
      ['patient_id', '8'],
      ['reservation_id', '55'],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    return { platform, window, calls, form, schedule, detail, home };
  }

  it('shows the ticket; the back key leaves the registration for the screen it started from', async () => {
    const { platform, window, calls, form, schedule, detail, home } = await openDone();
    expect(text('reservation_number')).toBe('202612250010103');
    expect(text('reservation_pwd')).toBe('204816');
    expect(text('info')).toContain('就诊医院：广东省中医院-中医内科');
    expect(document.querySelector('#info .nobr')?.textContent).toBe('上午08:00-09:00');
    platform.pressBack();
    await settleNow();
    // The four registration windows close and home stays. The empty call list shows that this way
    // out neither refreshes the schedule nor goes through the form's back_close.
    expect([window, form, schedule, detail].map((w) => w.isClosed())).toEqual([true, true, true, true]);
    expect(home.isClosed()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('offers the reservation list', async () => {
    const { platform } = await openDone();
    document.getElementById('myreservations')?.click();
    expect(platform.created.slice(-1)[0].id).toBe('../member/myreservations');
  });

  it('its header back button refreshes the schedule two windows up and closes the form', async () => {
    const { window, calls } = await openDone();
    document.getElementById('back')?.click();
    await settleNow();
    // The schedule is refreshed before the form is asked to close. back_close is a recorder here,
    // so the call stands for the form's closing and only the confirmation is checked as closed.
    expect(calls).toEqual(['schedule init', 'form back_close']);
    expect(window.isClosed()).toBe(true);
  });
});
