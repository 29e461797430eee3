/*
 * Loads the register page and the specialist list page against a fake platform and a fake server,
 * then drives them through the DOM as a user would. The fake server picks an answer by path and
 * records each request; the fake platform records messages, waiting boxes and the windows that get
 * created. A test therefore acts, lets pending work settle, and compares those records with what
 * it expects. The page's own window is the first entry of `created`, so screens opened later are
 * read from index 1 on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakePlatform,
  FakeServer,
  failEnvelope,
  loadPage,
  okEnvelope,
  type RecordedRequest,
} from '../../platform/testing';
import { longListPullUp } from '../common/testclock';

const user = JSON.stringify({ id: 7, name: '13800138000' });
const login = { tovrauser: user, uid: '7', sid: 'SID-7' };

// Only the paging test installs a fake clock; putting the real one back after each test keeps it
// from leaking into the next, where `platform.settle()` is awaited without advancing timers.
afterEach(() => {
  vi.useRealTimers();
});

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Assigning `value` from script fires no event, so the change event is dispatched by hand;
 * otherwise the page would not ask for the departments.
 */
const choose = (id: string, value: string) => {
  select(id).value = value;
  select(id).dispatchEvent(new Event('change'));
};

describe('register screen', () => {
  const hospitals = okEnvelope({
    hospital: [
      { hospital_id: '1', name: '广东省中医院' },
      { hospital_id: '9', name: '新院区' },
    ],
  });
  const divisions = okEnvelope({
    division: [
      { division_id: '10', name: '中医内科', parent_division_id: '0' },
      { division_id: '11', name: '脾胃病科', parent_division_id: '10' },
    ],
  });
  // Both selects are filled from the same path and `type` tells the requests apart. Only hospital
  // 1 has departments; hospital 9 gets an accepted answer with an empty list.
  const byHospital = (req: RecordedRequest) => {
    const q = Object.fromEntries(req.query);
    if (q.type === 'hospital') return hospitals;
    return q.hospital_id === '1' ? divisions : okEnvelope({ division: [] });
  };

  async function open() {
    const platform = new FakePlatform();
    const server = new FakeServer().on('reservation/register', byHospital);
    await loadPage('view/reservation/register.html', { platform, server });
    return { platform, server };
  }

  it('asks "请选择医院" with nothing chosen and with a hospital without departments', async () => {
    const { platform, server } = await open();
    expect(select('hospital').options[0].text).toBe('--- 请选择 ---');
    expect(server.last('reservation/register').method).toBe('GET');
    document.getElementById('search')?.click();
    choose('hospital', '1');
    await platform.settle();
    // Moving from hospital 1 to 9 shows that an empty answer clears the departments already
    // listed, not merely that none were ever added.
    choose('hospital', '9');
    await platform.settle();
    expect(select('division').options).toHaveLength(0);
    document.getElementById('search')?.click();
    expect(platform.messages()).toEqual(['请选择医院', '请选择医院']);
    // One window is the page itself, so neither tap on the search button opened the list.
    expect(platform.created).toHaveLength(1);
  });

  it('indents a sub-department, shows it trimmed once chosen and opens the list with both names', async () => {
    const { platform, server } = await open();
    choose('hospital', '1');
    await platform.settle();
    expect(server.last('reservation/register').query).toEqual([
      ['type', 'division'],
      ['hospital_id', '1'],
    ]);
    // Entry 11 has parent 10 and is indented by four non-breaking spaces; entry 10 has parent 0
    // and is the one selected at first.
    expect(select('division').options[1].text).toBe('\u00a0\u00a0\u00a0\u00a0脾胃病科');
    expect(select('division').value).toBe('10');
    choose('division', '11');
    expect(select('division').options[1].text).toBe('脾胃病科');
    document.getElementById('search')?.click();
    expect(platform.created.slice(1).map((w) => w.id)).toEqual([
      `speciallist?hospital_id=1&hospital_name=${encodeURIComponent('广东省中医院')}&division_id=11&division_name=${encodeURIComponent('脾胃病科')}&name=`,
    ]);
  });

  it('leaves the departments as they were when their answer reports a failure, silently', async () => {
    const platform = new FakePlatform();
    // Answers are used up in order: the hospital list on load, the departments of hospital 1, then
    // the failure for hospital 9.
    const server = new FakeServer().on('reservation/register', hospitals, divisions, failEnvelope(1, '忙'));
    await loadPage('view/reservation/register.html', { platform, server });
    choose('hospital', '1');
    await platform.settle();
    choose('hospital', '9');
    await platform.settle();
    // The two options are still those of hospital 1, although hospital 9 is now the selected one.
    expect(select('division').options).toHaveLength(2);
    expect(platform.messages()).toEqual([]);
    expect(platform.waiting()).toBeNull();
  });
});

describe('specialist list', () => {
  const rows = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: String(from + i),
      picture: '',
      specialist_name: `专家${from + i}`,
      expert_titles: '主任医师',
      hospital_name: '广东省中医院',
      division_name: '中医内科',
    }));

  it('asks 20 a page, 25 on a pull-down, and draws no specialist twice after it', async () => {
    vi.useFakeTimers();
    const platform = new FakePlatform();
    const server = new FakeServer().on(
      'reservation/speciallist',
      okEnvelope({ specialist: rows(1, 20) }),
      okEnvelope({ specialist: rows(1, 25) }),
      okEnvelope({ specialist: rows(21, 20) }),
    );
    const settle = () => vi.advanceTimersByTimeAsync(10);
    // The fake clock is already running here, so the load is told not to settle and the test
    // advances the time itself. The department name carries a leading non-breaking space to show
    // that the page trims it.
    await loadPage('view/reservation/speciallist.html', {
      platform,
      server,
      noSettle: true,
      query: `hospital_id=1&hospital_name=${encodeURIComponent('广东省中医院')}&division_id=10&division_name=${encodeURIComponent('\u00a0脾胃病科')}&name=`,
      store: login,
    });
    await settle();
    expect(document.getElementById('division_name')?.textContent).toBe('脾胃病科');
    await vi.advanceTimersByTimeAsync(1100);
    const scroller = platform.scrollers[0];
    scroller.drag(40);
    scroller.release();
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    // the list is longer than the screen: the pull-up strip lies below it
    await longListPullUp(platform)();
    await settle();
    // Form fields are recorded as text, hence '25' and not 25. The refresh starts again at page 1,
    // and the pull-up after it asks page 2 with the normal limit of 20.
    const asked = server
      .to('reservation/speciallist')
      .map((r) => Object.fromEntries(r.fields))
      .map((f) => [f.limit, f.page]);
    expect(asked).toEqual([
      ['20', '1'],
      ['25', '1'],
      ['20', '2'],
    ]);
    // The refresh drew ids 1 to 25 and page 2 brings 21 to 40. Ids 21 to 25 are skipped and 26 to
    // 40 appended, which leaves 1 to 40 without a repeat.
    const ids = [...document.querySelectorAll<HTMLElement>('#speciallist .doctor-row')].map(
      (e) => e.dataset.id,
    );
    expect(ids).toEqual(rows(1, 40).map((r) => r.id));
    expect(server.last('reservation/speciallist').fields.map(([k]) => k)).toEqual([
      'hospital_id',
      'division_id',
      'name',
      'limit',
      'page',
    ]);
  });

  it('opens the login for "预约" when nobody is logged in, the detail otherwise', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on('reservation/speciallist', okEnvelope({ specialist: rows(5, 1) }));
    await loadPage('view/reservation/speciallist.html', {
      platform,
      server,
      query: 'hospital_id=1&division_id=10',
    });
    (document.querySelector('[data-action="reservation"]') as HTMLElement).click();
    expect(platform.created.slice(1).map((w) => w.id)).toEqual(['/view/account/login']);
    // Storing the user record alone is enough to count as logged in. The first tap is not resumed
    // after the login, so the button is tapped again.
    platform.store.set('tovrauser', user);
    platform.mustWindow('/view/account/login').close();
    (document.querySelector('[data-action="reservation"]') as HTMLElement).click();
    expect(platform.created.map((w) => w.id)).toContain('specialdetail?id=5');
  });
});
