/*
 * Runs the expert-plus pages against a fake platform and a fake server, from the search through
 * the specialist list to the request form and its closing notice. A test registers answers by
 * route, loads the page's HTML, fills fields and clicks, then checks the alerts, the windows
 * created and the fields sent. Timers are faked around each test, so a step that starts a request
 * has to be settled before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, failEnvelope, okEnvelope, transportFailure } from '../../platform/testing';
import { loadPageNow, settleNow } from '../common/testclock';

// The fake clock must be in place before a page loads, or timers started by the page would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stored values of a logged-in user; the sid here is the one expected back in the request as
 * session[sid].
 */
const login = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'SID-7' };

describe('expert-plus search', () => {
  // Setting a select's value from script fires no change event, so it is dispatched by hand;
  // without it no cities would be requested.
  const choose = (id: string, value: string) => {
    const s = document.getElementById(id) as HTMLSelectElement;
    s.value = value;
    s.dispatchEvent(new Event('change'));
  };
  // Provinces and cities share one route, so the type field decides the answer. Province 440000
  // has one city and 990000 has none, which gives the test both outcomes.
  const regions = (req: { fields: Array<[string, string]> }) => {
    const f = Object.fromEntries(req.fields);
    if (f.type === 'region')
      return okEnvelope({
        region: [
          { region_id: '440000', region_name: '广东省' },
          { region_id: '990000', region_name: '空省' },
        ],
      });
    if (f.region_id === '440000')
      return okEnvelope({ city: [{ region_id: '440100', region_name: '广州市' }] });
    return okEnvelope({ city: [] });
  };

  it('asks for a province, then a city, then opens the city’s hospitals', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on('specialplus/specialplus', regions);
    await loadPageNow('view/specialplus/specialplus.html', { platform, server });
    const search = () => document.getElementById('searchPlace')?.click();
    // The placeholder with value 0 is still selected, so this click gives the first alert.
    search();
    choose('province', '990000');
    await settleNow();
    // The chosen province returned no cities, so the city select is empty and the second alert
    // follows.
    search();
    choose('province', '440000');
    await settleNow();
    expect(server.last('specialplus/specialplus').fields).toEqual([
      ['region_id', '440000'],
      ['type', 'city'],
    ]);
    search();
    expect(platform.messages()).toEqual(['请选择省份', '请选择城市']);
    // The first created window is skipped; what remains must be the single page opened by the
    // third search.
    expect(platform.created.slice(1).map((w) => w.id)).toEqual([
      `hospitals?city_id=440100&city_name=${encodeURIComponent('广州市')}`,
    ]);
  });

  it('switches tabs and searches by disease; an empty text is refused, a blank is not', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on('specialplus/specialplus', regions);
    await loadPageNow('view/specialplus/specialplus.html', { platform, server });
    document.getElementById('search2')?.click();
    expect(document.getElementById('con_search_1')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('con_search_2')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('search2')?.classList.contains('current')).toBe(true);
    expect(document.getElementById('search1')?.classList.contains('current')).toBe(false);
    expect(
      ['search1', 'search2'].map((id) => document.getElementById(id)?.getAttribute('aria-selected')),
    ).toEqual(['false', 'true']);
    // The field is still empty here and is refused; the next click, with one blank, opens the list
    // with the blank encoded as %20.
    document.getElementById('searchDisease')?.click();
    (document.getElementById('disease') as HTMLInputElement).value = ' ';
    document.getElementById('searchDisease')?.click();
    expect(platform.messages()).toEqual(['请填写疾病名称']);
    expect(platform.created.slice(1).map((w) => w.id)).toEqual(['specialdiseaselist?disease=%20']);
  });
});

describe('hospital specialist list', () => {
  it('heads the list with the city name and "市立医院本部（专家）"', async () => {
    // A successful answer with no rows, so the list shows its empty text.
    const server = new FakeServer().on('specialplus/hospitalspeciallist', okEnvelope({ specialist: [] }));
    await loadPageNow('view/specialplus/hospitalspeciallist.html', {
      server,
      query: `hospital_id=1&city_name=${encodeURIComponent('广州')}`,
    });
    expect(document.getElementById('banner')?.textContent).toBe('广州市立医院本部（专家）');
    expect(document.getElementById('speciallist')?.textContent).toBe('没有专家信息');
  });
});

describe('expert-plus request form', () => {
  const summary = okEnvelope({
    doctor: [{ hospital_name: '广东省中医院', division_name: '中医内科', name: '李明华' }],
    result: [
      {
        register_time: '2026-12-25',
        week: '星期五',
        day_time: '上午',
        time_period_start: '08:00',
        time_period_end: '12:00',
        doctor_type: '专家门诊',
        register_fee: '10.00',
        outpatient_fee: '0.00',
        specialist_fee: '50.00',
        specialist_plus_fee: '150.00',
      },
    ],
    patient: [],
  });

  // Only a success envelope with result 1 opens the notice. Result 0 gives the general failure
  // text, a refusal shows the server's own message, and a transport failure shows the form's
  // sendFailure text.
  it.each([
    [okEnvelope({ result: 1 }), ['保存成功'], true],
    [failEnvelope(1, '已申请过'), ['已申请过'], false],
    [okEnvelope({ result: 0 }), ['保存失败'], false],
    [transportFailure, ['failed'], false],
  ])('sends any document number with the session; answer %j', async (answer, messages, opened) => {
    const platform = new FakePlatform();
    // The form loads and submits through the same route: the first request gets the summary, the
    // next one the answer under test.
    const server = new FakeServer().on('specialplus/specialplusreservation', summary, answer);
    await loadPageNow('view/specialplus/specialplusreservation.html', {
      platform,
      server,
      query: 'register_id=31',
      store: login,
    });
    expect(document.getElementById('info')?.textContent).toContain('加号费：150.00元');
    const fill = (id: string, v: string) => {
      (document.getElementById(id) as HTMLInputElement).value = v;
    };
    fill('patient_name', '王丽');
    // Not a plausible document number on purpose: the form must send it unchanged.
    fill('id_number', 'ANY-1');
    fill('mobile', '13912345678');
    document.getElementById('submit')?.click();
    await settleNow();
    expect(Object.fromEntries(server.last('specialplus/specialplusreservation').fields)).toMatchObject({
      id_number: 'ANY-1',
      'session[sid]': 'SID-7',
    });
    expect(platform.messages()).toEqual(messages);
    expect(platform.created.some((w) => w.id === '../specialplus/done')).toBe(opened);
  });

  it('the notice’s back button closes the form and the notice', async () => {
    const platform = new FakePlatform();
    // Stands in for the request form; its id must equal the opener given below, or the notice
    // would not find the window to call.
    const form = platform.addWindow(
      'specialplusreservation?register_id=31',
      'view/specialplus/specialplusreservation.html',
    );
    const calls: string[] = [];
    form.expose({ back_close: () => calls.push('back_close') });
    const { window } = await loadPageNow('view/specialplus/done.html', {
      platform,
      windowId: '../specialplus/done',
      opener: 'specialplusreservation?register_id=31',
    });
    document.getElementById('back')?.click();
    await settleNow();
    // Both halves matter: the form was told to close exactly once, and the notice closed itself.
    expect(calls).toEqual(['back_close']);
    expect(window.isClosed()).toBe(true);
  });
});
