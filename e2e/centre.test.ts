/*
 * Drives the personal centre tab through the device shell, once as the demo user and once as the
 * demo doctor. Both tests start logged out, reach the login form by tapping the tab, and tap it
 * again after the login window has gone to see the centre itself. The first then renames the user
 * and logs out, each step starting from the window the previous one left open, so the steps can't
 * be reordered. Each test opens its own shell and closes it at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';

const app = useApp();

const TAB = '../member/personcenter';

/**
 * The same tap opens either the login window or the personal centre, depending on whether someone
 * is logged in at that moment.
 */
async function tapMine(page: Page): Promise<void> {
  await page
    .frameLocator('iframe[data-window-id="main"]')
    .locator('#footer .tab-item[data-index="3"]')
    .click();
}

describe('the 我的 tab in the device shell', () => {
  it('after a login shows the nickname and the order counts; log-out returns home and guards the tab again', async () => {
    const shell = await app.home();
    const { page } = shell;

    // logged out: the tab opens the login screen
    await tapMine(page);
    const login = shell.locator('../account/login');
    await login.locator('#mobile').fill(app.server.settings.demoMobile);
    await login.locator('#password').fill(app.server.settings.demoPassword);
    await login.locator('#submit').click();
    // The next tap needs the footer, so the login window must be out of the page first.
    await page.locator('iframe[data-window-id="../account/login"]').waitFor({ state: 'detached' });

    await tapMine(page);
    const mine = shell.locator(TAB);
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
    // The counterpart of the doctor test below: an ordinary user must not see the visits entry.
    expect(await mine.locator('#visitlist').isHidden()).toBe(true);

    // a new nickname shows on the tab as soon as the success alert is dismissed
    await mine.locator('#userblock').click();
    const info = shell.locator('accountinfo?toolbar=1');
    // Waiting for the stored nickname keeps a late load of the form from overwriting the name
    // typed next.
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
    const settings = shell.locator('systemset');
    await settings.locator('#logout').click();
    const question = page.locator('[data-shell="confirm"]');
    await expect.poll(() => question.textContent()).toContain('退出当前账号？');
    await question.locator('button', { hasText: '确定' }).click();
    await expect.poll(() => page.locator('[data-shell="alert"]').textContent()).toContain('成功退出登录！');
    await page.locator('[data-shell="alert"] button').first().click();

    await page.locator('iframe[data-window-id="systemset"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('iframe[data-window-id="../home/index"]').isVisible()).toBe(true);
    // getItem gives null only for an absent key, so log-out has to remove the user record;
    // blanking it would not pass.
    expect(await page.evaluate(() => localStorage.getItem('tovrauser'))).toBeNull();

    await tapMine(page);
    await page.locator('iframe[data-window-id="../account/login"]').waitFor();
    await shell.close();
  });

  it('shows "我的坐诊" to the approved demo doctor', async () => {
    const shell = await app.home();
    const { page } = shell;
    await tapMine(page);
    const login = shell.locator('../account/login');
    await login.locator('#mobile').fill(app.server.settings.demoDoctorMobile);
    await login.locator('#password').fill(app.server.settings.demoPassword);
    await login.locator('#submit').click();
    await page.locator('iframe[data-window-id="../account/login"]').waitFor({ state: 'detached' });
    await tapMine(page);
    const mine = shell.locator(TAB);
    // Polled because the entry may appear only after the tab has taken in the doctor's data.
    await expect.poll(() => mine.locator('#visitlist').isVisible()).toBe(true);
    await shell.close();
  });
});
