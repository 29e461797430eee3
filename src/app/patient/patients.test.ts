import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const login = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'SID-7' };
const list = okEnvelope({
  patient: [
    {
      patient_id: '8',
      name: '王小明',
      id_type: '身份证',
      id_number: '440***********7510',
      mobile: '13800138000',
    },
    { patient_id: '9', name: '王丽', id_type: '护照', id_number: 'E12**5678', mobile: '13912345678' },
  ],
});

async function openList(server: FakeServer, opener: string, query?: string) {
  const platform = new FakePlatform();
  const openerWindow = platform.addWindow(opener, `view/${opener.replace(/^\.\.\//, '')}.html`);
  const calls: string[] = [];
  // Each call is kept as one string, so a single comparison covers the number, order and values of
  // the arguments: a pick of patient 9 for register id 101 becomes `init(101,9)`.
  openerWindow.expose({ init: (...args) => calls.push(`init(${args.map(String).join(',')})`) });
  const page = await loadPageNow('view/patient/patientlist.html', {
    platform,
    server,
    query,
    windowId: query ? `../patient/patientlist?${query}` : '../patient/patientlist',
    opener,
    store: login,
  });
  return { ...page, calls };
}

/**
 * A function rather than a stored list, because the entries are compared again after a deletion
 * has changed the page.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#patients .patient-row')];

describe('patient list', () => {
  it('hands the picked patient and its register id to the booking form and closes', async () => {
    const server = new FakeServer().on('patient/patientlist', list);
    const { window, calls } = await openList(server, 'reservationform?register_id=101', 'register_id=101');
    // The fields are compared as ordered pairs; the nested session object is sent as
    // `session[uid]` and `session[sid]`.
    expect(server.last('patient/patientlist').fields).toEqual([
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    expect(rows()[1].textContent).toContain('护照：E12**5678');
    rows()[1].querySelector<HTMLElement>('.main')?.click();
    await settleNow();
    expect(calls).toEqual(['init(101,9)']);
    expect(window.isClosed()).toBe(true);
  });

  it('passes "null" for the register id when the personal centre opened it', async () => {
    const server = new FakeServer().on('patient/patientlist', list);
    const { calls } = await openList(server, '../member/personcenter');
    // This clicks the row element itself, while the test above clicks a child of it; `closest`
    // finds the row in both cases.
    rows()[0].click();
    await settleNow();
    expect(calls).toEqual(['init(null,8)']);
  });

  it('deletes only after "确定要删除?", with the session, and removes the entry without a reload', async () => {
    // Loading and deleting share one address, so the list answers the first request and the result
    // answers the second.
    const server = new FakeServer().on('patient/patientlist', list, okEnvelope({ result: 1 }));
    const { platform, window, calls } = await openList(server, '../member/personcenter');
    // Queued before the click, since the page reads the answer to its question synchronously.
    platform.pageConfirmAnswers.push(false);
    rows()[0].querySelector<HTMLElement>('.del')?.click();
    await settleNow();
    // The one request is the initial load, so refusing the question sent nothing. The empty
    // `calls` and the open window show that tapping the icon didn't pick the row either.
    expect(server.to('patient/patientlist')).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(window.isClosed()).toBe(false);
    platform.pageConfirmAnswers.push(true);
    rows()[0].querySelector<HTMLElement>('.del')?.click();
    await settleNow();
    // The last request being the deletion itself also proves that no reload followed it.
    expect(server.last('patient/patientlist').fields).toEqual([
      ['patient_id', '8'],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    expect(platform.messages()).toEqual(['确定要删除?', '确定要删除?', '删除成功']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['9']);
    expect(calls).toEqual([]);
  });
});

describe('new patient', () => {
  async function openNew(server: FakeServer) {
    const platform = new FakePlatform();
    const listWindow = platform.addWindow('../patient/patientlist', 'view/patient/patientlist.html');
    const calls: string[] = [];
    listWindow.expose({ init: () => calls.push('init()') });
    const page = await loadPageNow('view/patient/newpatient.html', {
      platform,
      server,
      windowId: 'newpatient',
      opener: '../patient/patientlist',
      store: login,
    });
    // The keys are element ids, not the names of the sent fields: the input `patient_name` is sent
    // as `name`. Setting `value` fires no input event, which is enough here because the form is
    // read when save is clicked.
    const fill = (f: Record<string, string>) => {
      for (const [id, v] of Object.entries(f)) (document.getElementById(id) as HTMLInputElement).value = v;
    };
    return { ...page, calls, fill };
  }

  it('adds a patient, reloads the list and closes; a landline passes', async () => {
    const server = new FakeServer().on('patient/newpatient', okEnvelope({ result: 1 }));
    const { platform, window, calls, fill } = await openNew(server);
    fill({ patient_name: '陈一', id_type: '3', id_number: 'E12345678', mobile: '020-87654321' });
    document.getElementById('save')?.click();
    await settleNow();
    expect(server.last('patient/newpatient').fields).toEqual([
      ['name', '陈一'],
      ['id_type', '3'],
      ['id_number', 'E12345678'],
      ['mobile', '020-87654321'],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    expect(platform.messages()).toEqual(['添加成功']);
    expect(calls).toEqual(['init()']);
    expect(window.isClosed()).toBe(true);
  });

  it.each([
    [okEnvelope({ result: 0 }), '添加失败...'],
    [failEnvelope(1, '常用就诊人中已有这个证件号的就诊人'), '常用就诊人中已有这个证件号的就诊人'],
    [transportFailure, 'failed'],
  ])('keeps the input when the answer is %j', async (answer, message) => {
    const server = new FakeServer().on('patient/newpatient', answer);
    const { platform, window, fill } = await openNew(server);
    fill({ patient_name: '陈一', id_number: '11010519491231002X', mobile: '13800138000' });
    document.getElementById('save')?.click();
    await settleNow();
    expect(platform.messages()).toEqual([message]);
    expect(window.isClosed()).toBe(false);
    expect((document.getElementById('patient_name') as HTMLInputElement).value).toBe('陈一');
    expect(platform.waiting()).toBeNull();
  });

  it.each([
    ['020-87654321', false],
    ['0755-88888888-1234', false],
    ['13800138000', true],
    ['', true],
  ])('says a booking needs a mobile while a landline is typed (%s)', async (mobile, hidden) => {
    const { fill } = await openNew(new FakeServer());
    fill({ mobile });
    document.getElementById('mobile')?.dispatchEvent(new Event('input'));
    expect(document.getElementById('landline_note')?.hidden).toBe(hidden);
  });

  it('takes a landline with an extension whole', async () => {
    await openNew(new FakeServer());
    const field = document.getElementById('mobile') as HTMLInputElement;
    expect(field.maxLength).toBeGreaterThanOrEqual('0755-88888888-123456'.length);
    expect(document.getElementById('id_number')?.getAttribute('inputmode')).toBeNull();
  });
});
