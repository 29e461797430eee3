/**
 * The appointment roads in the device shell: a logged-in user books a slot
 * through hospital, department, specialist and clinic day with the demo
 * patient, sees the ticket number and password, comes back to a schedule
 * with one ticket fewer and finds the booking under "门诊预约"; an
 * expert-plus request found by disease shows under "加号预约".
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2EServer, launchBrowser, openShell, startE2EServer, waitUntil } from './harness';

let server: E2EServer;
let browser: Browser;

beforeAll(async () => {
  server = await startE2EServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Login {
  user: { id: number };
  session: { uid: string; sid: string };
}

async function signIn(): Promise<Login> {
  const res = await fetch(`${server.url}/api?route=/user/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      name: server.settings.demoMobile,
      password: server.settings.demoPassword,
    }).toString(),
  });
  const answer = (await res.json()) as { data: Login };
  return answer.data;
}

async function loggedInShell(login: Login): Promise<Page> {
  const { context, page } = await openShell(browser, 'about:blank#');
  await context.addInitScript(
    ({ user, session }) => {
      if (window.top !== window || localStorage.getItem('uid')) return;
      localStorage.setItem('tovrauser', JSON.stringify(user));
      localStorage.setItem('uid', session.uid);
      localStorage.setItem('sid', session.sid);
      localStorage.setItem('showWelcome', 'false');
    },
    { user: login.user, session: login.session },
  );
  await page.goto(`${server.url}/`);
  return page;
}

/** The frame of the window whose id starts with `prefix`. */
async function frameStarting(page: Page, prefix: string): Promise<Frame> {
  const el = await page.waitForSelector(`iframe[data-window-id^=${JSON.stringify(prefix)}]`, {
    state: 'attached',
    timeout: 10000,
  });
  const frame = await el.contentFrame();
  if (!frame) throw new Error(`window ${prefix} has no frame`);
  return frame;
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('[data-shell="alert"]');
  await expect.poll(() => alert.textContent()).toContain(text);
  await alert.locator('button').first().click();
}

/** The "余号" of a slot in the schedule table. */
function ticketsLeft(schedule: Frame, slotId: string): Promise<number> {
  return schedule.evaluate((id) => {
    const row = document.querySelector(`#schedule tr[data-slot="${id}"]`);
    return row ? Number(row.children[2].textContent) : Number.NaN;
  }, slotId);
}

/** "我的预约" of the personal centre tab, over whatever screens are open. */
async function openMine(page: Page): Promise<Frame> {
  const mine = await frameStarting(page, '../member/personcenter');
  await mine.evaluate(() => document.querySelector<HTMLElement>('[data-page="myreservations"]')?.click());
  return frameStarting(page, 'myreservations');
}

describe('appointment roads', () => {
  it('books a slot for the demo patient and finds it under 门诊预约', async () => {
    const page = await loggedInShell(await signIn());
    await frameStarting(page, 'main');
    await page.waitForTimeout(2100);
    const home = await frameStarting(page, '../home/index');
    await home.click('.grid-entry[data-page="../reservation/register"]');

    const register = await frameStarting(page, '../reservation/register');
    await register.waitForSelector('#hospital option:nth-child(2)', { state: 'attached' });
    await register.selectOption('#hospital', { label: '广东省中医院' });
    await register.waitForSelector('#division option', { state: 'attached' });
    await register.click('#search');

    const list = await frameStarting(page, 'speciallist?');
    await list.waitForSelector('.doctor-row');
    await list.click('.doctor-row [data-action="reservation"]');
    const detail = await frameStarting(page, 'specialdetail?');
    await detail.waitForSelector('#days [data-register]');
    await detail.click('#days [data-register]');

    const schedule = await frameStarting(page, 'specialschedule?');
    const slot = await schedule.waitForSelector('a.book');
    const slotId = (await slot.getAttribute('data-register')) ?? '';
    const before = await ticketsLeft(schedule, slotId);
    await slot.click();

    const form = await frameStarting(page, 'reservationform?');
    await form.waitForSelector('#info li');
    await form.click('#patients');
    const patients = await frameStarting(page, '../patient/patientlist?');
    await patients.waitForSelector('.patient-row');
    await patients.click('.patient-row:has-text("王小明")');
    await expect.poll(() => form.inputValue('#patient_name')).toBe('王小明');
    expect(await form.inputValue('#id_number')).toBe('440106199003077510');
    await form.click('#submit');
    await dismissAlert(page, '保存成功');

    const done = await frameStarting(page, '../reservation/done?');
    await done.waitForSelector('#reservation_number');
    expect(await done.textContent('#reservation_number')).toMatch(/^\d{15}$/);
    expect(await done.textContent('#reservation_pwd')).toMatch(/^\d{6}$/);
    await done.click('#back');

    await waitUntil(
      async () => (await page.$('iframe[data-window-id^="reservationform?"]')) === null,
      10000,
      'the form to close',
    );
    await expect.poll(() => ticketsLeft(schedule, slotId)).toBe(before - 1);

    const mine = await openMine(page);
    await mine.waitForSelector('#con_resv_1 .resv-row');
    expect(await mine.textContent('#con_resv_1 .resv-row .sub')).toContain('广东省中医院');
  });

  it('sends an expert-plus request found by disease and finds it under 加号预约', async () => {
    const page = await loggedInShell(await signIn());
    await frameStarting(page, 'main');
    await page.waitForTimeout(2100);
    const home = await frameStarting(page, '../home/index');
    await home.click('.grid-entry[data-page="../specialplus/specialplus"]');

    const search = await frameStarting(page, '../specialplus/specialplus');
    await search.click('#search2');
    await search.fill('#disease', '失眠');
    await search.click('#searchDisease');
    const diseases = await frameStarting(page, 'specialdiseaselist?');
    await diseases.click('.doctor-row');
    const detail = await frameStarting(page, '../specialplus/specialdetail?');
    await detail.waitForSelector('#days [data-register]');
    await detail.click('#days [data-register]');
    const form = await frameStarting(page, 'specialplusreservation?');
    await form.waitForSelector('#info li');
    await form.click('#patients');
    const patients = await frameStarting(page, '../patient/patientlist?');
    await patients.click('.patient-row:has-text("王丽")');
    await expect.poll(() => form.inputValue('#patient_name')).toBe('王丽');
    await form.click('#submit');
    await dismissAlert(page, '保存成功');
    const notice = await frameStarting(page, '../specialplus/done');
    await notice.click('#back');
    await waitUntil(
      async () => (await page.$('iframe[data-window-id^="specialplusreservation?"]')) === null,
      10000,
      'the form to close',
    );

    const mine = await openMine(page);
    await mine.click('#resv2');
    await mine.waitForSelector('#con_resv_2 .resv-row');
    await mine.click('#con_resv_2 .resv-row .main');
    const content = await frameStarting(page, 'reservationcontentadd?');
    await expect.poll(() => content.textContent('#reservationadd')).toContain('待审核');
  });
});
