/**
 * Script injection through every server text the client draws: a corpus of
 * payloads goes straight into the database (goods, categories, searches,
 * articles, reviews, nicknames, addresses, doctors), the screens that draw
 * them are walked in Chromium (the delivery address list and the goods review
 * list among them), and nothing runs. Each payload calls
 * `top.__xss`, which the test exposes to every frame and counts; every frame
 * is also searched for an element the markup could have made runnable (an
 * inline handler, a script, a javascript: address).
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type Shell, useApp } from './fixture';
import { expectInert, hostile, watch } from './inert';

/** The column's own text followed by the corpus. */
const text = (column: string) => sql<string>`${sql.ref(column)} || ${hostile}`;

const app = useApp({
  hostileMarkup: true,
  // Each update without a where clause rewrites every row of its table, so whichever goods,
  // article or doctor a walk opens carries the corpus. Columns set through text() keep their own
  // words in front, while those set to hostile alone hold nothing but payloads.
  prepare: async ({ db, settings }) => {
    await db
      .updateTable('goods')
      .set({ goods_name: text('goods_name'), goods_brief: text('goods_brief') })
      .execute();
    await db.updateTable('goods').set({ goods_desc: hostile }).execute();
    await db
      .updateTable('categories')
      .set({ cat_name: text('cat_name') })
      .execute();
    await db
      .updateTable('article_categories')
      .set({ cat_name: text('cat_name'), cat_desc: hostile })
      .execute();
    await db
      .updateTable('articles')
      .set({ title: text('title'), short_title: text('short_title'), content: hostile, author: hostile })
      .execute();
    await db
      .updateTable('hot_searches')
      .set({ value: text('value') })
      .execute();
    await db
      .updateTable('goods_comments')
      .set({ content: text('content'), username: text('username') })
      .execute();
    // Only the demo account is renamed: its name column equals settings.demoMobile, the same value
    // logIn types into the form. The fixed prefix 本草 gives the personal centre check a known start
    // to look for, directly followed by the first payload.
    await db
      .updateTable('users')
      .set({ nick_name: `本草${hostile}` })
      .where('name', '=', settings.demoMobile)
      .execute();
    await db
      .updateTable('addresses')
      .set({ address: text('address'), consignee: text('consignee') })
      .execute();
    await db
      .updateTable('doctors')
      .set({ medical_institution: text('medical_institution') })
      .execute();
    await db
      .updateTable('doctor_reviews')
      .set({ title: text('title'), content: text('content') })
      .execute();
  },
});

/**
 * Needs the main window on screen and a session that is not logged in, because the tap on tab 3 is
 * expected to open the login window. The footer lives in the main window's iframe and the form in
 * another, so each is reached through its own frame.
 */
async function logIn(shell: Shell): Promise<void> {
  await shell.page
    .frameLocator('iframe[data-window-id="main"]')
    .locator('#footer .tab-item[data-index="3"]')
    .click();
  const login = shell.locator('../account/login');
  await login.locator('#mobile').fill(app.server.settings.demoMobile);
  await login.locator('#password').fill(app.server.settings.demoPassword);
  await login.locator('#submit').click();
  // Waits until the login iframe has left the DOM, not merely until it is hidden, so that later
  // steps don't act on a window that is going away.
  await shell.page.locator('iframe[data-window-id="../account/login"]').waitFor({ state: 'detached' });
}

describe('script-injection corpus in server texts', () => {
  it('home, goods detail and its review list: nothing runs', async () => {
    const shell = await app.home();
    const calls = await watch(shell.page);
    // The reload comes after watch so that the home screen is drawn again while calls are being
    // counted; a payload that ran during the first load would otherwise go unnoticed.
    await shell.page.reload();
    const home = shell.locator('../home/index');
    await home.locator('#lists .home-goods').first().waitFor({ timeout: 15000 });
    // Guards against an empty pass. The handler's source can appear in textContent only if the
    // markup was drawn as plain text; had it been parsed into an element, it would be an attribute
    // and missing here. Had the corpus never reached the list, expectInert alone would still
    // succeed.
    expect(await home.locator('#lists').textContent()).toContain("onerror=top.__xss('attr-double')");
    await expectInert(shell.page, calls);

    await home.locator('#lists .home-goods').first().click();
    // The window is found by the start of its id, and the full id it returns is then used to
    // address the frame.
    const detail = await shell.windowStartingWith('../shop/goodsdetail');
    await shell.shown(detail.id);
    // The description holds payloads only, so its element must exist before the frames are
    // searched; a search made too early would inspect a page still being filled.
    await shell.locator(detail.id).locator('#goods_desc').waitFor({ timeout: 15000 });
    await expectInert(shell.page, calls);
    await shell.page.screenshot({ path: 'test-results/xss-goodsdetail.png' });

    // "查看更多" opens the goods' review list
    await shell.locator(detail.id).locator('#moreComment').click();
    const reviews = await shell.windowStartingWith('../comment/goodscomment?goods_id=');
    await shell.shown(reviews.id);
    const rows = shell.locator(reviews.id).locator('#commentList li');
    await rows.first().waitFor({ timeout: 15000 });
    // The same proof as on the home screen: the review rows really contain the payload, as text.
    expect(await shell.locator(reviews.id).locator('#commentList').textContent()).toContain(
      "onerror=top.__xss('attr-double')",
    );
    await expectInert(shell.page, calls);
    // Each case opens its own shell with app.home(), so each closes its own context at the end.
    await shell.context.close();
  });

  it('news catalogue, list and article: nothing runs', async () => {
    const shell = await app.home();
    const calls = await watch(shell.page);
    await shell.page.reload();
    const home = shell.locator('../home/index');
    // The entry is picked by its label, so the walk doesn't depend on its position in the grid.
    await home.locator('#entryGrid li', { hasText: '医疗资讯' }).click();
    const catalogue = shell.locator('../article/articlecatalog');
    await catalogue.locator('#catList li').first().click();
    const list = await shell.windowStartingWith('../article/articlelist');
    // The first search for runnable elements happens once a row is drawn, which covers the hostile
    // titles; the second, after the article opens, covers the body, which is made of payloads
    // only.
    await shell.locator(list.id).locator('#list li.article-row').first().waitFor({ timeout: 15000 });
    await expectInert(shell.page, calls);
    await shell.locator(list.id).locator('#list li.article-row').first().click();
    const article = await shell.windowStartingWith('articledetail');
    await shell.locator(article.id).locator('#content').waitFor({ timeout: 15000 });
    await expectInert(shell.page, calls);
    await shell.context.close();
  });

  it('the logged-in centre (nickname), its address list and the consultation doctors: nothing runs', async () => {
    const shell = await app.home();
    const calls = await watch(shell.page);
    await shell.page.reload();
    // Home must have drawn its goods before logIn taps the footer, which shows that the client has
    // started.
    await shell.locator('../home/index').locator('#lists .home-goods').first().waitFor({ timeout: 15000 });
    await logIn(shell);
    // a tap while the login window is still closing can be lost: tap until the tab shows
    await expect
      .poll(
        async () => {
          // Each poll taps the tab again and then reads whether the centre is visible. Repeating
          // the tap does no harm, and the loop ends at the first true or fails after 15 seconds.
          await shell.page
            .frameLocator('iframe[data-window-id="main"]')
            .locator('#footer .tab-item[data-index="3"]')
            .click();
          return shell.visible('../member/personcenter');
        },
        { timeout: 15000 },
      )
      .toBe(true);
    const mine = shell.locator('../member/personcenter');
    // The nickname may be filled in after the window appears, so its text is polled. Finding a
    // literal <img after 本草 shows that the tag stayed text.
    await expect
      .poll(() => mine.locator('#nick_name').textContent(), { timeout: 15000 })
      .toContain('本草<img');
    await expectInert(shell.page, calls);

    // settings → "收货地址": the delivery address list
    await mine.locator('#setting').click();
    await shell.locator('systemset').locator('[data-page="addresslist"]').click();
    await shell.shown('addresslist');
    const addresses = shell.locator('addresslist');
    await addresses.locator('.addr-item').first().waitFor({ timeout: 15000 });
    expect(await addresses.locator('#addressList').textContent()).toContain(
      "onerror=top.__xss('attr-double')",
    );
    await expectInert(shell.page, calls);
    // The address list and then the settings window are closed in the reverse of their opening
    // order, each awaited until gone, so that neither is left open when the footer is tapped next.
    await addresses.locator('#backBtn').click();
    await shell.gone('addresslist');
    await shell.locator('systemset').locator('#back').click();
    await shell.gone('systemset');

    await shell.page
      .frameLocator('iframe[data-window-id="main"]')
      .locator('#footer .tab-item[data-index="0"]')
      .click();
    await shell.locator('../home/index').locator('#entryGrid li', { hasText: '在线就诊' }).click();
    await shell.shown('../treatment/search');
    const search = shell.locator('../treatment/search');
    // The search term leads to the doctor list, whose rows and detail window are the last screens
    // searched.
    await search.locator('#disease').fill('失眠');
    await search.locator('#searchBtn').click();
    await shell.shown('speciallist');
    const doctors = shell.locator('speciallist');
    await doctors.locator('.doctor-item').first().waitFor({ timeout: 15000 });
    await expectInert(shell.page, calls);
    await doctors.locator('.doctor-item').first().click();
    const detail = await shell.windowStartingWith('doctordetail?doctor_id=');
    await shell.shown(detail.id);
    await expectInert(shell.page, calls);
    await shell.context.close();
  });
});
