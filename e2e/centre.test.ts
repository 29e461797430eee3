import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2EServer, launchBrowser, openShell, startE2EServer } from './harness';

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

const frame = (page: Page, id: string): FrameLocator => page.frameLocator(`iframe[data-window-id="${id}"]`);
const TAB = '../member/personcenter';

/** The shell past the first-run slides, with the tab frame up and its first two seconds over. */
async function openApp(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('showWelcome', 'false'));
  await page.reload();
  await frame(page, 'main').locator('#footer .tab-item[data-index="3"]').waitFor();
  await page.waitForTimeout(2100);
}

async function tapMine(page: Page): Promise<void> {
  await frame(page, 'main').locator('#footer .tab-item[data-index="3"]').click();
}

describe('the 我的 tab in the device shell', () => {
  it('after a login shows the nickname and the order counts; log-out returns home and guards the tab again', async () => {
    const { context, page } = await openShell(browser, server.url);
    await openApp(page);

    // logged out: the tab opens the login screen
    await tapMine(page);
    const login = frame(page, '../account/login');
    await login.locator('#mobile').fill(server.settings.demoMobile);
    await login.locator('#password').fill(server.settings.demoPassword);
    await login.locator('#submit').click();
    await page.locator('iframe[data-window-id="../account/login"]').waitFor({ state: 'detached' });

    await tapMine(page);
    const mine = frame(page, TAB);
    await expect.poll(() => mine.locator('#nick_name').textContent()).toBe('本草小王');
    // the demo orders: 2 to pay, 1 to ship, 3 to receive, 1 to review
    await expect
      .poll(async () =>
        Promise.all(
          ['await_pay_count', 'await_ship_count', 'await_receive_count', 'await_comment_count'].map((id) =>
            mine.locator(`#${id}`).textContent(),
          ),
        ),
      )
      .toEqual(['2', '1', '3', '1']);
    expect(await mine.locator('#visitlist').isHidden()).toBe(true);

    // a new nickname shows on the tab as soon as the success alert is dismissed
    await mine.locator('#userblock').click();
    const info = frame(page, 'accountinfo?toolbar=1');
    await expect.poll(() => info.locator('#nick_name').inputValue()).toBe('本草小王');
    await info.locator('#nick_name').fill('  白术堂 ');
    await info.locator('#submit').click();
    const alert = page.locator('[data-shell="alert"]');
    await expect.poll(() => alert.textContent()).toContain('修改成功！');
    await alert.locator('button').first().click();
    await page.locator('iframe[data-window-id="accountinfo?toolbar=1"]').waitFor({ state: 'detached' });
    await expect.poll(() => mine.locator('#nick_name').textContent()).toBe('白术堂');

    // settings → 退出 → 确定
    await mine.locator('#setting').click();
    const settings = frame(page, 'systemset');
    await settings.locator('#logout').click();
    const question = page.locator('[data-shell="confirm"]');
    await expect.poll(() => question.textContent()).toContain('退出当前账号？');
    await question.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator('[data-shell="alert"]').textContent()).toContain('成功退出登录！');
    await page.locator('[data-shell="alert"] button').first().click();

    await page.locator('iframe[data-window-id="systemset"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('iframe[data-window-id="../home/index"]').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('tovrauser'))).toBeNull();

    await tapMine(page);
    await page.locator('iframe[data-window-id="../account/login"]').waitFor();
    await context.close();
  });

  it('shows "我的坐诊" to the approved demo doctor', async () => {
    const { context, page } = await openShell(browser, server.url);
    await openApp(page);
    await tapMine(page);
    const login = frame(page, '../account/login');
    await login.locator('#mobile').fill(server.settings.demoDoctorMobile);
    await login.locator('#password').fill(server.settings.demoPassword);
    await login.locator('#submit').click();
    await page.locator('iframe[data-window-id="../account/login"]').waitFor({ state: 'detached' });
    await tapMine(page);
    const mine = frame(page, TAB);
    await expect.poll(() => mine.locator('#visitlist').isVisible()).toBe(true);
    await context.close();
  });
});
