/*
 * Runs the reservation list and its two detail pages against a fake platform and server. The list
 * tests move a fake clock by hand and read the recorded requests to see which tab asked for which
 * page; they also cover deleting, switching tabs from another window and an empty answer. The
 * detail tests load a page with its query, check the drawn text and the session fields, and follow
 * a tab label back to the list window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeServer, loadPage, okEnvelope, type RecordedRequest } from '../../platform/testing';
import { longListPullUp } from '../common/testclock';

const login = { tovrauser: JSON.stringify({ id: 7, name: '13800138000' }), uid: '7', sid: 'SID-7' };

// Only some tests switch to the fake clock; resetting after each one keeps it away from the detail
// tests, which poll with waitFor.
afterEach(() => {
  vi.useRealTimers();
});

const entry = (id: string) => ({
  reservation_id: id,
  register_time: '2026-12-25',
  region_name: '广州市',
  hospital_name: '广东省中医院',
  division_name: '中医内科',
});

/** Answers pages of 15 for either tab: ids "t<page>-<i>" for tickets, "p<page>-<i>" for requests. */
function pages(req: RecordedRequest) {
  // One route serves both tabs and the delete, so the answer is chosen by the fields. The delete
  // is tested first, as it must not get a list.
  const f = Object.fromEntries(req.fields);
  if (f.type === 'delete') return okEnvelope({ result: 1 });
  // The add_reservation field marks a request of tab 2. Its page 1 gives the ids p1-0 to p1-14
  // under "result", while tab 1 gets t1-0 to t1-14 under "reservation".
  const ids = Array.from({ length: 15 }, (_, i) => entry(`${f.add_reservation ? 'p' : 't'}${f.page}-${i}`));
  return f.add_reservation ? okEnvelope({ result: ids }) : okEnvelope({ reservation: ids });
}

async function open() {
  // The clock is faked before the page loads, so timers the page sets wait until a test moves the
  // time.
  vi.useFakeTimers();
  const platform = new FakePlatform();
  const server = new FakeServer().on('member/myreservations', pages);
  const page = await loadPage('view/member/myreservations.html', {
    platform,
    server,
    store: login,
    noSettle: true,
  });
  await vi.advanceTimersByTimeAsync(1100);
  const pullUp = longListPullUp(platform);
  // Turns each request into "tab:page", so "2:1" is the first page of tab 2. A delete carries no
  // page and would show up as "1:undefined"; the tests using this list delete nothing.
  const asked = () =>
    server.to('member/myreservations').map((r) => {
      const f = Object.fromEntries(r.fields);
      return `${f.add_reservation ? 2 : 1}:${f.page}`;
    });
  return { platform, server, pullUp, asked, window: page.window };
}

describe('my reservations', () => {
  it('loads tab 2 on its first showing only, and pages each tab by its own number', async () => {
    const { pullUp, asked, server } = await open();
    // Tab 1 sends no add_reservation field, which is how the fake server tells the tabs apart.
    expect(server.last('member/myreservations').fields).toEqual([
      ['limit', '15'],
      ['page', '1'],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    await pullUp();
    document.getElementById('resv2')?.click();
    await vi.advanceTimersByTimeAsync(10);
    // Going back to tab 1 and again to tab 2 must add no request, as both already hold rows.
    document.getElementById('resv1')?.click();
    document.getElementById('resv2')?.click();
    await vi.advanceTimersByTimeAsync(10);
    await pullUp();
    document.getElementById('resv1')?.click();
    await pullUp();
    // In order: the load, a pull on tab 1, the first showing of tab 2, a pull there, and a pull
    // back on tab 1. That last one asks for page 3, not 2, so the pages read on tab 2 did not move
    // tab 1's number. Three pages of 15 make the 45 rows below, two make the 30.
    expect(asked()).toEqual(['1:1', '1:2', '2:1', '2:2', '1:3']);
    expect(document.querySelectorAll('#con_resv_1 .resv-row')).toHaveLength(45);
    expect(document.querySelectorAll('#con_resv_2 .resv-row')).toHaveLength(30);
    expect(document.getElementById('con_resv_2')?.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('resv1')?.classList.contains('current')).toBe(true);
  });

  it('deletes after the page confirm without opening the row, from whichever tab holds it', async () => {
    const { platform, server } = await open();
    document.getElementById('resv2')?.click();
    await vi.advanceTimersByTimeAsync(10);
    const del = () => document.querySelector<HTMLElement>('#con_resv_2 [data-delete="p1-0"]')?.click();
    // The answer is queued before the tap, because the page's question takes it while the click is
    // being handled.
    platform.pageConfirmAnswers.push(false);
    del();
    await vi.advanceTimersByTimeAsync(10);
    // The list window itself is the only one so far: the tap on delete did not also open the row.
    expect(platform.created).toHaveLength(1);
    platform.pageConfirmAnswers.push(true);
    del();
    await vi.advanceTimersByTimeAsync(10);
    expect(server.last('member/myreservations').fields).toEqual([
      ['reservation_id', 'p1-0'],
      ['type', 'delete'],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    // Both questions are recorded, the refused one too, and the success message appears once.
    expect(platform.messages()).toEqual(['确定要删除?', '确定要删除?', '删除成功']);
    expect(document.querySelector('[data-id="p1-0"]')).toBeNull();
    // One row of the 15 is gone, and the others stay in place.
    expect(document.querySelectorAll('#con_resv_2 .resv-row')).toHaveLength(14);
    document.querySelector<HTMLElement>('#con_resv_2 [data-id="p1-1"] .main')?.click();
    document.querySelector<HTMLElement>('#con_resv_1 [data-id="t1-1"] .main')?.click();
    // The first window is the list itself, so the slice leaves the detail windows. The two taps
    // follow each other without the clock moving, and only the first is expected to open one.
    expect(platform.created.slice(1).map((w) => w.id)).toEqual([
      'reservationcontentadd?reservation_id=p1-1&add=add',
    ]);
  });

  it('shows the tab a detail screen’s label asks for, loading tab 2 once', async () => {
    const { asked, window } = await open();
    // Calls the page's function from outside, the way another window reaches it, instead of
    // tapping the label.
    window.evalJS('showTab(2)');
    await vi.advanceTimersByTimeAsync(10);
    expect(document.getElementById('resv2')?.classList.contains('current')).toBe(true);
    expect(document.getElementById('con_resv_2')?.classList.contains('hidden')).toBe(false);
    window.evalJS('showTab(1)');
    window.evalJS('showTab(2)');
    await vi.advanceTimersByTimeAsync(10);
    // Two calls for tab 2 with a switch to tab 1 between them still make a single request for it.
    expect(asked()).toEqual(['1:1', '2:1']);
  });

  it('shows "没有预约信息" for an empty tab', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on('member/myreservations', okEnvelope({ reservation: [] }));
    await loadPage('view/member/myreservations.html', { platform, server, store: login });
    expect(document.getElementById('con_resv_1')?.textContent).toBe('没有预约信息');
  });
});

describe('reservation detail', () => {
  it('draws the request’s rows with the session sent and its state', async () => {
    const platform = new FakePlatform();
    const server = new FakeServer().on(
      'member/reservationcontent',
      okEnvelope({
        reservation: [
          {
            patient_name: '王丽',
            region_name: '广州市',
            hospital_name: '广东省中医院',
            division_name: '中医内科',
            doctor_name: '李明华',
            register_time: '2026-12-25',
            time_period_start: '13:30',
            time_period_end: '14:30',
            register_fee: '150.00',
            reservation_id: '56',
            state: '待审核',
          },
        ],
      }),
    );
    await loadPage('view/member/reservationcontentadd.html', {
      platform,
      server,
      query: 'reservation_id=56&add=add',
      store: login,
    });
    // Only reservation_id is taken from the query into the request; the add parameter is not sent.
    expect(server.last('member/reservationcontent').fields).toEqual([
      ['reservation_id', '56'],
      ['session[uid]', '7'],
      ['session[sid]', 'SID-7'],
    ]);
    const text = document.getElementById('reservationadd')?.textContent ?? '';
    // The date and the two ends of the time period are separate fields in the answer and are
    // joined into one line on the page.
    expect(text).toContain('就诊时间段:2026-12-25 13:30-14:30');
    expect(text).toContain('挂号医院：广州市广东省中医院');
    expect(text).toContain('处理状态：待审核');
  });

  // Also serves the label tests below, where the content does not matter but the page needs a
  // record to draw.
  const ticket = {
    patient_name: '王小明',
    region_name: '广州市',
    hospital_name: '广东省中医院',
    division_name: '中医内科',
    doctor_name: '李明华',
    register_time: '2026-12-25',
    time_period_start: '08:00',
    time_period_end: '09:00',
    register_fee: '10.00',
    reservation_id: '55',
    state: '已预约',
    reservation_number: '202612250010103',
    reservation_pwd: '204816',
  };

  it('shows a live ticket’s number and password', async () => {
    const server = new FakeServer().on('member/reservationcontent', okEnvelope({ reservation: [ticket] }));
    await loadPage('view/member/reservationcontent.html', {
      platform: new FakePlatform(),
      server,
      query: 'reservation_id=55',
      store: login,
    });
    const text = document.getElementById('reservation')?.textContent ?? '';
    expect(text).toContain('取号单号：202612250010103');
    expect(text).toContain('取号密码：204816');
  });

  // The last column is the number that showTab must receive; it matches the digit in the label's
  // id.
  it.each([
    ['reservationcontent.html', 'reservation_id=55', 'resv2', 2],
    ['reservationcontentadd.html', 'reservation_id=56&add=add', 'resv1', 1],
  ])('%s: a tab label returns to the list on its own tab', async (page, query, label, tab) => {
    const platform = new FakePlatform();
    const list = platform.addWindow('../member/myreservations', 'view/member/myreservations.html');
    const shown: unknown[] = [];
    // Stands in for the list page's own function and records its arguments, so the call across
    // windows can be checked without loading the list.
    list.expose({ showTab: (n) => shown.push(n) });
    const server = new FakeServer().on('member/reservationcontent', okEnvelope({ reservation: [ticket] }));
    const { window } = await loadPage(`view/member/${page}`, {
      platform,
      server,
      query,
      windowId: `reservationcontent?${query}`,
      opener: '../member/myreservations',
      store: login,
    });
    document.getElementById(label)?.click();
    // Polls because the call may arrive some time after the click. Comparing the whole array also
    // catches a call with a wrong number.
    await vi.waitFor(() => expect(shown).toEqual([tab]));
    expect(window.isClosed()).toBe(true);
  });
});
