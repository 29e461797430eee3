/**
 * The staff console's work roads in Chromium, beside the phone shell of the
 * user they concern: a doctor application's documents are looked at and the
 * application approved (the user's shell shows the push, its tap opens
 * "我的", the message is in 我的消息); an article written with hostile markup
 * in its title and body is published and heads the phone's news list, drawn
 * as text there and in the console, and nothing of it runs. Every console
 * page is looked at in a 1440×900 screenshot and passes axe-core.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storeUpload } from '../server/src/files/uploads';
import { hashPassword } from '../server/src/passwords';
import type { StaffRole } from '../src/protocol/staff';
import { windowOf as frame, loginStore, useApp, waitUntil } from './fixture';

const app = useApp({ hostileMarkup: true });

/** Markup that runs if it is ever drawn as markup: each piece calls top.__xss. */
const hostile = `<img src=x onerror="top.__xss('img')"><svg onload="top.__xss('svg')"></svg>`;
const PASSWORD = 'Console12345';
let serial = 0;

/** Count what hostile markup managed to run, in every frame of the context. */
async function watchScripts(context: BrowserContext): Promise<string[]> {
  const ran: string[] = [];
  await context.exposeFunction('__xss', (what: string) => ran.push(what));
  return ran;
}

/** A staff account with a password, logged in to the console at 1440×900. */
async function consoleAs(roles: StaffRole[]): Promise<{ page: Page; ran: string[] }> {
  const login = `work${++serial}`;
  await app.server.db
    .insertInto('staff_accounts')
    .values({
      login,
      name: `员工${serial}`,
      roles: roles.join(','),
      password_hash: await hashPassword(PASSWORD),
      created_at: new Date().toISOString(),
    })
    .execute();
  const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const ran = await watchScripts(context);
  const page = await context.newPage();
  await page.goto(`${app.server.url}/staff/`);
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.st-nav').waitFor();
  return { page, ran };
}

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** File a doctor application for the user, its photos stored as the registration screen stores them. */
async function fileApplication(userId: number, name: string): Promise<void> {
  const { db, settings } = app.server;
  const picture = readFileSync(join(settings.dataDir, 'files', 'demo', 'content', 'banners', '1.webp'));
  const file = { filename: 'cert.webp', mimetype: 'image/webp', data: picture };
  const cert = await storeUpload({ db, settings }, 'doctor_cert', userId, file);
  const portrait = await storeUpload({ db, settings }, 'doctor_pic', userId, file);
  const now = new Date().toISOString();
  await db
    .insertInto('doctors')
    .values({
      user_id: userId,
      name,
      sex: 1,
      doctor_title: 3,
      medical_institution: '广州中医药大学第一附属医院',
      practicing_type: '中医',
      practicing_code: '440100020190032',
      practicing_province_id: 440000,
      practicing_city_id: 440100,
      practicing_range: '中医内科',
      licence_issuing_authority: '广州市卫生健康委员会',
      division_name: '脾胃科',
      practice_certificate_photos: cert.path,
      picture: portrait.path,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

describe('staff console roads', () => {
  it('a doctor application’s documents are viewed and approved, and the user hears of it', async () => {
    const login = await app.signIn();
    await fileApplication(login.user.id, '赵清和');
    const shell = await app.home(loginStore(login));

    const { page } = await consoleAs(['clinic']);
    await page.getByRole('link', { name: '医生入驻审核' }).click();
    const card = page.locator('article.st-application', { hasText: '赵清和' });
    await card.waitFor();
    // the certificate is shown through its signed address, and the picture really loads
    const cert = card.getByRole('img', { name: '执业证书' });
    expect(await cert.getAttribute('src')).toMatch(
      /\/files\/private\/doctor\/[0-9a-f]{32}\.webp\?exp=\d+&sig=/,
    );
    await waitUntil(
      () => cert.evaluate((i) => (i as HTMLImageElement).naturalWidth > 0),
      10000,
      'certificate shown',
    );
    const unsigned = (await cert.getAttribute('src'))?.replace(/\?.*$/, '') ?? '';
    expect((await page.request.get(unsigned)).status()).toBe(404);
    await page.screenshot({ path: 'test-results/staff-doctors.png' });

    await card.getByRole('button', { name: '通过' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '通过' }).click();
    await page.getByRole('status').filter({ hasText: '已通过' }).waitFor();
    await page.getByText('没有待审核的医生加盟申请').waitFor();

    // the user's shell: the push, whose tap opens 我的, and the message in 我的消息
    const banner = shell.page.locator('[data-shell="notification"]');
    await banner.filter({ hasText: '医生加盟申请已通过审核' }).waitFor({ timeout: 15000 });
    await banner.click();
    await waitUntil(() => shell.visible('../member/personcenter'), 10000, '我的 shown');
    const row = await app.server.db
      .selectFrom('doctors')
      .select('validated')
      .where('user_id', '=', login.user.id)
      .executeTakeFirstOrThrow();
    expect(row.validated).toBe(1);
    await shell.tab('首页');
    await frame(shell.page, '../home/index').locator('#messageBtn').click();
    await shell.shown('../member/mymessage');
    await frame(shell.page, '../member/mymessage')
      .locator('#list li', { hasText: '医生加盟申请已通过审核' })
      .waitFor({ timeout: 10000 });
    await page.context().close();
    await shell.close();
  });

  it('an article is published in the console and heads the phone’s news list, drawn as text', async () => {
    const { page, ran } = await consoleAs(['editor']);
    await page.goto(`${app.server.url}/staff/#/articles/new`);
    const title = `小寒养生要点${hostile}`;
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page.getByLabel('分类').selectOption({ label: '中医养生' });
    await page
      .getByLabel('正文（HTML）')
      .fill(`<p>小寒时节，注意保暖。</p>${hostile}<a href="javascript:top.__xss('a')">点</a>`);
    // the preview is the phone's sanitiser at work: the text shows, nothing of the markup runs
    await page.getByRole('region', { name: '正文预览' }).getByText('小寒时节，注意保暖。').waitFor();
    await page.getByRole('button', { name: '保存草稿' }).click();
    await page.getByRole('button', { name: '发布' }).click();
    await page.getByRole('status').filter({ hasText: '已发布' }).waitFor();
    await page.goto(`${app.server.url}/staff/#/articles`);
    await page.locator('.st-table td', { hasText: '小寒养生要点' }).first().waitFor();
    expect(await page.locator('.st-table td', { hasText: '小寒养生要点' }).first().textContent()).toBe(title);

    const shell = await app.home();
    const ranInPhone = await watchScripts(shell.context);
    await frame(shell.page, '../home/index').locator('#entryGrid li', { hasText: '医疗资讯' }).click();
    await shell.shown('../article/articlecatalog');
    await frame(shell.page, '../article/articlecatalog')
      .locator('#catList li', { hasText: '中医养生' })
      .click();
    const listId = `../article/articlelist?cat_id=1&cat_name=${encodeURIComponent('中医养生')}`;
    await shell.shown(listId);
    const first = frame(shell.page, listId).locator('#list li.article-row').first();
    await first.filter({ hasText: '小寒养生要点' }).waitFor({ timeout: 10000 });
    // the short title, cut to its first characters: the markup is there as text
    expect(await first.textContent()).toContain('小寒养生要点<img');
    await first.click();
    await waitUntil(
      async () => (await shell.ids()).some((id) => id.includes('articledetail')),
      10000,
      'article detail open',
    );
    const detailId = (await shell.ids()).find((id) => id.includes('articledetail')) ?? '';
    await frame(shell.page, detailId).locator('#content p', { hasText: '小寒时节，注意保暖。' }).waitFor();
    expect(ran).toEqual([]);
    expect(ranInPhone).toEqual([]);
    await page.context().close();
    await shell.close();
  });

  it('every console page passes axe-core and is looked at full width', async () => {
    const { page, ran } = await consoleAs(['admin']);
    const goods = await app.server.db
      .selectFrom('goods')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await app.server.db
      .updateTable('goods')
      .set({ goods_name: `六味地黄丸${hostile}` })
      .where('id', '=', goods.id)
      .execute();
    const paths = [
      'overview',
      'goods',
      `goods/${goods.id}`,
      'goods/new',
      'doctors?tab=approved',
      'enterprises',
      'specialplus',
      'clinic',
      'articles',
      'articles/new',
      'banners',
      'publish',
      'audit',
    ];
    const found: Record<string, string[]> = {};
    for (const path of paths) {
      await page.goto(`${app.server.url}/staff/#/${path}`);
      await page.locator('.st-view > *').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: `test-results/staff-${path.replace(/[^a-z0-9]+/gi, '-')}.png` });
      const bad = await seriousViolations(page);
      if (bad.length) found[path] = bad;
    }
    expect(found, JSON.stringify(found)).toEqual({});
    await page.goto(`${app.server.url}/staff/#/goods?q=${encodeURIComponent('六味地黄丸')}`);
    await page.locator('.st-table td', { hasText: '六味地黄丸' }).first().waitFor();
    expect(ran).toEqual([]);
    await page.context().close();
  });
});
