/**
 * The account roads in the device shell: a new number registers with the code
 * the development text-message sender wrote to its outbox, logs in, names
 * itself, takes an avatar from the gallery and logs out again; the demo
 * account logs in from the "我的" tab and sees its nickname; the approved demo
 * doctor finds the doctor registration read-only.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readDevelopmentOutbox } from '../server/src/account/sms';
import { closeDatabase, openDatabase } from '../server/src/db/database';
import {
  alertIn as dismissAlert,
  windowOf as frame,
  shownIn as shown,
  useApp,
  goneFrom as windowGone,
} from './fixture';

/**
 * The demo credentials, the referral reward and the file and database addresses used below are
 * read from this app's settings, so the tests follow the server they run against.
 */
const app = useApp();

/** The shell past the first-run slides, with the tab frame accepting switches. */
async function openApp(): Promise<Page> {
  return (await app.home()).page;
}

/**
 * The footer belongs to the main window and not to the page of the tab, hence the frame. What the
 * tap leads to depends on the login state: logged out it opens the login window, logged in it
 * shows the personal centre.
 */
async function tapMine(page: Page): Promise<void> {
  await frame(page, 'main').locator('#footer .tab-item[data-index="3"]').click();
}

/**
 * Expects the login window to be open already. It returns once that window is gone, so callers can
 * go straight on to the screens beneath; a refused login keeps the window open, so a wrong
 * password can't be tested through this helper.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = frame(page, '../account/login');
  await login.locator('#mobile').fill(mobile);
  await login.locator('#password').fill(password);
  await login.locator('#submit').click();
  await windowGone(page, '../account/login');
}

/** A 1×1 PNG, as the gallery would hand it over. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('account roads', () => {
  it('a new number: registers with the texted code, logs in, names itself, takes an avatar, logs out', async () => {
    const page = await openApp();
    await tapMine(page);
    await frame(page, '../account/login').locator('#toregister').click();
    await shown(page, '../account/register');
    const register = frame(page, '../account/register');
    const mobile = '13712345678';
    await register.locator('#mobile').fill(mobile);
    await register.locator('#getcode').click();
    // The button text turns into a countdown such as 重新发送(59) once the code was requested. The
    // outbox is read a single time right after this, so the wait has to come first.
    await expect
      .poll(() => register.locator('#getcode').textContent(), { timeout: 5000 })
      .toMatch(/^重新发送\(\d+\)$/);
    // A number without a message gives undefined, which already fails the six-digit check; the
    // empty fallback further down only satisfies the type of fill.
    const code = readDevelopmentOutbox(app.server.settings, mobile)?.code;
    expect(code).toMatch(/^\d{6}$/);
    await register.locator('#verifycode').fill(code ?? '');
    await register.locator('#password').fill('herbal2024');
    await register.locator('#confirmpassword').fill('herbal2024');
    // Naming the demo account as referrer is what earns it the reward checked in the database
    // below.
    await register.locator('#referrer').fill(app.server.settings.demoMobile);
    await register.locator('#submit').click();
    await dismissAlert(page, '注册成功');
    await windowGone(page, '../account/register');

    // The registration was opened from the login window, which shows again when it closes, so no
    // second tap on the tab is needed.
    await logIn(page, mobile, 'herbal2024');
    const stored = await page.evaluate(() => ({
      uid: localStorage.getItem('uid'),
      username: localStorage.getItem('username'),
    }));
    // A fresh account has its mobile number as user name; the uid is kept as a string of digits.
    expect(stored.username).toBe(mobile);
    expect(stored.uid).toMatch(/^\d+$/);

    // This connection belongs to the test, so the finally block closes it even when the
    // expectation fails. The reward must equal exactly one referral, which holds only while the
    // demo account starts from zero and nobody else names it as referrer.
    const db = await openDatabase(app.server.settings.databaseUrl);
    try {
      const referrer = await db
        .selectFrom('users')
        .select('reward')
        .where('name', '=', app.server.settings.demoMobile)
        .executeTakeFirstOrThrow();
      expect(referrer.reward).toBe(app.server.settings.referralReward);
    } finally {
      await closeDatabase(db);
    }

    // 我的: no nickname yet; a new one shows on the tab as soon as the success alert is dismissed
    await tapMine(page);
    const mine = frame(page, '../member/personcenter');
    // The nickname is read once and expected to be empty, which an unfinished page would satisfy
    // too, so the page has to show first.
    await expect.poll(() => mine.locator('#servicephone').isVisible()).toBe(true);
    expect(await mine.locator('#nick_name').textContent()).toBe('');
    await mine.locator('#userblock').click();
    const info = frame(page, 'accountinfo?toolbar=1');
    // The blanks around the name are deliberate: the tab must show it trimmed.
    await info.locator('#nick_name').fill('  白术堂 ');
    await info.locator('#submit').click();
    await dismissAlert(page, '修改成功！');
    await windowGone(page, 'accountinfo?toolbar=1');
    // Read without polling: the tab has to carry the new name by the time the account window is
    // gone.
    expect(await mine.locator('#nick_name').textContent()).toBe('白术堂');

    // an avatar from the gallery: uploaded, kept in the record, shown by 我的 once account info is closed
    await mine.locator('#userblock').click();
    await info.locator('#headimg').click();
    await info.locator('#photo_album').click();
    // The file input sits in the shell's own page, outside the account info frame, and takes the
    // picture from memory.
    await page
      .locator('input[type=file][data-shell="gallery"]')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const fileBase = app.server.settings.fileBase;
    // A missing user record parses as an empty object, so the poll goes on until the upload has
    // stored an address. The file base is escaped, so a dot in it matches only a dot.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tovrauser') ?? '{}').headimg), {
        timeout: 10000,
      })
      .toMatch(new RegExp(`^${fileBase.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/avatar/`));
    expect(await info.locator('#photosheet').isHidden()).toBe(true);
    await info.locator('#back').click();
    await windowGone(page, 'accountinfo?toolbar=1');
    // The expression gives false while the picture loads, 0 for a broken one and its width in
    // pixels afterwards; the uploaded picture is one pixel wide, hence 1.
    await expect
      .poll(() =>
        mine.locator('#headimg').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(1);
    expect(await mine.locator('#headimg').getAttribute('src')).toMatch(/\/avatar\/[^/]+\.png\?rnd=\d+$/);

    // log out from the settings: home again, and 我的 asks for a login
    await mine.locator('#setting').click();
    await frame(page, 'systemset').locator('#logout').click();
    const question = page.locator('[data-shell="confirm"]').filter({ hasText: '退出当前账号？' });
    await question.locator('button', { hasText: '确定' }).click();
    await dismissAlert(page, '成功退出登录！');
    await windowGone(page, 'systemset');
    await expect.poll(() => page.locator('iframe[data-window-id="../home/index"]').isVisible()).toBe(true);
    await tapMine(page);
    await page.locator('iframe[data-window-id="../account/login"]').waitFor();
    // The login lives in the storage of this browser context and goes away with it.
    await page.context().close();
  });

  it('the demo account logs in from "我的" and sees its nickname; a wrong password is refused', async () => {
    const page = await openApp();
    await tapMine(page);
    const login = frame(page, '../account/login');
    await login.locator('#mobile').fill(app.server.settings.demoMobile);
    await login.locator('#password').fill('not-the-password');
    await login.locator('#submit').click();
    await dismissAlert(page, '用户名或密码错误');
    await logIn(page, app.server.settings.demoMobile, app.server.settings.demoPassword);
    await tapMine(page);
    // the tab draws the nickname from its answer: a wait on that state, as long as the suite's others
    await expect
      .poll(() => frame(page, '../member/personcenter').locator('#nick_name').textContent(), {
        timeout: 15000,
      })
      .toBe('本草小王');
    await page.context().close();
  });

  it('the approved demo doctor sees the registration read-only', async () => {
    const page = await openApp();
    await tapMine(page);
    await logIn(page, app.server.settings.demoDoctorMobile, app.server.settings.demoPassword);
    await frame(page, '../home/index').locator('[data-page="../article/joincatalog"]').click();
    await frame(page, '../article/joincatalog').locator('#doctorBtn').click();
    const form = frame(page, '../account/doctorregister');
    // The status text arrives with the stored registration, so it is polled; the fields after it
    // are read once and rely on that wait.
    await expect.poll(() => form.locator('#status').textContent()).toBe('医生加盟（已加盟|已审核）');
    expect(await form.locator('#submit').textContent()).toBe('已审核，不能修改');
    expect(await form.locator('#submit').isDisabled()).toBe(true);
    expect(await form.locator('#name').inputValue()).toBe('李明');
    expect(await form.locator('#showProvince').textContent()).toBe('浙江省 杭州市');
    // A broken image also counts as complete, so the width has to be above zero as well.
    await expect
      .poll(() =>
        form.locator('#certImg').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.context().close();
  });
});
