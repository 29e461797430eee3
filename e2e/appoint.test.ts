/**
 * The appointment roads in the device shell: a logged-in user books a slot
 * through hospital, department, specialist and clinic day with the demo
 * patient, sees the ticket number and password, comes back to a schedule
 * with one ticket fewer and finds the booking under "门诊预约"; an
 * expert-plus request found by disease shows under "加号预约".
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Shell, useApp, waitUntil } from './fixture';

const app = useApp();

interface Login {
  user: { id: number };
  session: { uid: string; sid: string };
}

async function signIn(): Promise<Login> {
  const res = await fetch(`${app.server.url}/api?route=/user/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: app.server.settings.demoMobile,
      password: app.server.settings.demoPassword,
    }).toString(),
  });
  const answer = (await res.json()) as { data: Login };
  return answer.data;
}

async function loggedInShell(): Promise<Shell> {
  const login = await signIn();
  return app.home({ tovrauser: JSON.stringify(login.user), uid: login.session.uid, sid: login.session.sid });
}

/** The frame of the first window whose id starts with `prefix`, once its slide-in is over. */
async function screen(shell: Shell, prefix: string): Promise<Frame> {
  const { id, frame } = await shell.windowStartingWith(prefix);
  await shell.shown(id);
  return frame;
}

/** The "余号" of a slot in the schedule table. */
function ticketsLeft(schedule: Frame, slotId: string): Promise<number> {
  return schedule.evaluate((id) => {
    const row = document.querySelector(`#schedule tr[data-slot="${id}"]`);
    return row ? Number(row.children[2].textContent) : Number.NaN;
  }, slotId);
}

/** "我的预约" of the personal centre tab, over whatever screens are open. */
async function openMine(shell: Shell): Promise<Frame> {
  const mine = await shell.frame('../member/personcenter');
  await mine.evaluate(() => document.querySelector<HTMLElement>('[data-page="myreservations"]')?.click());
  return screen(shell, 'myreservations');
}

/** From home through hospital, department, specialist and the last clinic day to the schedule. */
async function openSchedule(shell: Shell): Promise<Frame> {
  const home = await shell.frame('../home/index');
  await home.click('.grid-entry[data-page="../reservation/register"]');
  const register = await screen(shell, '../reservation/register');
  await register.waitForSelector('#hospital option:nth-child(2)', { state: 'attached' });
  await register.selectOption('#hospital', { label: '广东省中医院' });
  await register.waitForSelector('#division option', { state: 'attached' });
  await register.click('#search');
  const list = await screen(shell, 'speciallist?');
  await list.waitForSelector('.doctor-row');
  await list.click('.doctor-row [data-action="reservation"]');
  const detail = await screen(shell, 'specialdetail?');
  await detail.waitForSelector('#days [data-register]');
  // the last clinic day listed: today's may already be over on the clinic clock (after noon, the
  // morning's slots are past), a day two weeks ahead never is
  await detail.locator('#days [data-register]').last().click();
  return screen(shell, 'specialschedule?');
}

/**
 * Book `slotId` (the day's last open slot when empty, so the other roads' first slot stays theirs)
 * for a saved patient; the confirmation screen.
 */
async function bookSlot(
  shell: Shell,
  patient: string,
  slotId = '',
): Promise<{ done: Frame; slotId: string }> {
  const schedule = await openSchedule(shell);
  await schedule.waitForSelector('a.book');
  const slot = schedule.locator(slotId ? `a.book[data-register="${slotId}"]` : 'a.book').last();
  const id = (await slot.getAttribute('data-register')) ?? '';
  await slot.click();
  const form = await screen(shell, 'reservationform?');
  await form.waitForSelector('#info li');
  await form.click('#patients');
  const patients = await screen(shell, '../patient/patientlist?');
  await patients.click(`.patient-row:has-text("${patient}")`);
  await expect.poll(() => form.inputValue('#patient_name')).toBe(patient);
  if (!(await form.inputValue('#mobile'))) await form.fill('#mobile', '13912345678');
  await form.click('#submit');
  await shell.dismissAlert('保存成功');
  const done = await screen(shell, '../reservation/done?');
  await done.waitForSelector('#reservation_number');
  return { done, slotId: id };
}

const inFlow = (ids: string[]) =>
  ids.filter((id) =>
    /^(\.\.\/reservation\/|speciallist\?|specialdetail\?|specialschedule\?|reservationform\?)/.test(id),
  );

describe('appointment roads', () => {
  it('books, cancels and books again in one slot, and every ticket has a number of its own', async () => {
    const shell = await loggedInShell();
    const first = await bookSlot(shell, '王小明');
    const numbers = [(await first.done.textContent('#reservation_number')) ?? ''];
    // the back key leaves the registration: no form, schedule or list stays behind
    await shell.page.locator('[data-shell="back"]').click();
    await waitUntil(async () => inFlow(await shell.ids()).length === 0, 10000, 'the registration to close');

    const second = await bookSlot(shell, '王丽', first.slotId);
    numbers.push((await second.done.textContent('#reservation_number')) ?? '');
    await second.done.click('#myreservations');
    const mine = await screen(shell, '../member/myreservations');
    // the older booking (王小明) is the second row: cancel it
    await mine.waitForSelector('#con_resv_1 .resv-row:nth-child(2)');
    shell.page.once('dialog', (d) => void d.accept());
    await mine.click('#con_resv_1 .resv-row:nth-child(2) [data-delete]');
    await shell.dismissAlert('删除成功');
    for (const id of ['../member/myreservations']) {
      await shell.page.locator('[data-shell="back"]').click();
      await shell.gone(id);
    }
    await shell.page.locator('[data-shell="back"]').click();
    await waitUntil(async () => inFlow(await shell.ids()).length === 0, 10000, 'the registration to close');

    const third = await bookSlot(shell, '王小明', first.slotId);
    numbers.push((await third.done.textContent('#reservation_number')) ?? '');
    expect(numbers.every((n) => /^\d{15}$/.test(n))).toBe(true);
    expect(new Set(numbers).size).toBe(3);
    const live = await app.server.db
      .selectFrom('reservations')
      .select('ticket_number')
      .where('slot_id', '=', Number(first.slotId))
      .where('state', '=', 'booked')
      .execute();
    expect(live.map((r) => r.ticket_number).sort()).toEqual([numbers[1], numbers[2]].sort());
    // the reservation detail shows the ticket's number and password too
    await third.done.click('#myreservations');
    const list = await screen(shell, '../member/myreservations');
    await list.click('#con_resv_1 .resv-row .main');
    const content = await screen(shell, 'reservationcontent?');
    await expect.poll(() => content.textContent('#reservation')).toContain(`取号单号：${numbers[2]}`);
    await shell.page
      .locator('iframe[data-window-id^="reservationcontent?"]')
      .screenshot({ path: 'test-results/reservation-detail.png' });
  });

  it('books a slot for the demo patient and finds it under 门诊预约', async () => {
    const shell = await loggedInShell();
    const schedule = await openSchedule(shell);
    const slot = await schedule.waitForSelector('a.book');
    const slotId = (await slot.getAttribute('data-register')) ?? '';
    const before = await ticketsLeft(schedule, slotId);
    await slot.click();

    const form = await screen(shell, 'reservationform?');
    await form.waitForSelector('#info li');
    await form.click('#patients');
    const patients = await screen(shell, '../patient/patientlist?');
    await patients.waitForSelector('.patient-row');
    await patients.click('.patient-row:has-text("王小明")');
    await expect.poll(() => form.inputValue('#patient_name')).toBe('王小明');
    expect(await form.inputValue('#id_number')).toBe('440106199003077510');
    // a slow network and two quick taps on "提交": one booking
    let held = 0;
    await shell.page.route(
      /route=%2Freservation%2Freservationform|route=\/reservation\/reservationform/,
      async (route) => {
        if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes('id_number'))
          held++;
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      },
    );
    await form.dblclick('#submit');
    await shell.dismissAlert('保存成功');
    expect(held).toBe(1);
    await shell.page.unroute(/reservationform/);

    const done = await screen(shell, '../reservation/done?');
    await done.waitForSelector('#reservation_number');
    expect(await done.textContent('#reservation_number')).toMatch(/^\d{15}$/);
    expect(await done.textContent('#reservation_pwd')).toMatch(/^\d{6}$/);
    await done.click('#back');

    await waitUntil(
      async () => !(await shell.ids()).some((id) => id.startsWith('reservationform?')),
      10000,
      'the form to close',
    );
    await expect.poll(() => ticketsLeft(schedule, slotId)).toBe(before - 1);

    const mine = await openMine(shell);
    await mine.waitForSelector('#con_resv_1 .resv-row');
    expect(await mine.textContent('#con_resv_1 .resv-row .sub')).toContain('广东省中医院');
    const booked = await app.server.db
      .selectFrom('reservations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('slot_id', '=', Number(slotId))
      .executeTakeFirstOrThrow();
    expect(Number(booked.n)).toBe(1);
  });

  it('sends an expert-plus request found by disease and finds it under 加号预约', async () => {
    const shell = await loggedInShell();
    const home = await shell.frame('../home/index');
    await home.click('.grid-entry[data-page="../specialplus/specialplus"]');

    const search = await screen(shell, '../specialplus/specialplus');
    await search.click('#search2');
    await search.fill('#disease', '失眠');
    await search.click('#searchDisease');
    const diseases = await screen(shell, 'specialdiseaselist?');
    await diseases.click('.doctor-row');
    const detail = await screen(shell, '../specialplus/specialdetail?');
    await detail.waitForSelector('#days [data-register]');
    // the last clinic day listed: today's may already be over on the clinic clock (after noon, the
    // morning's slots are past), a day two weeks ahead never is
    await detail.locator('#days [data-register]').last().click();
    const form = await screen(shell, 'specialplusreservation?');
    await form.waitForSelector('#info li');
    await form.click('#patients');
    const patients = await screen(shell, '../patient/patientlist?');
    await patients.click('.patient-row:has-text("王丽")');
    await expect.poll(() => form.inputValue('#patient_name')).toBe('王丽');
    await form.click('#submit');
    await shell.dismissAlert('保存成功');
    const notice = await screen(shell, '../specialplus/done');
    await notice.click('#back');
    await waitUntil(
      async () => !(await shell.ids()).some((id) => id.startsWith('specialplusreservation?')),
      10000,
      'the form to close',
    );

    const mine = await openMine(shell);
    await mine.click('#resv2');
    await mine.waitForSelector('#con_resv_2 .resv-row');
    await mine.click('#con_resv_2 .resv-row .main');
    const content = await screen(shell, 'reservationcontentadd?');
    await expect.poll(() => content.textContent('#reservationadd')).toContain('待审核');
  });
});
