/**
 * Server markup shown as markup (article content, goods description) is
 * cleaned in the real browser: scripts, event handlers and javascript: links
 * never run, while headings, lists, tables and pictures stay.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { windowOf as frame, useApp, waitUntil } from './fixture';

/**
 * Each way of running script writes its own number, so a failing check on `__pwned` shows which
 * one ran, or the last if several did. The heading, list, table and picture are the parts that
 * must survive.
 */
const HOSTILE = [
  '<h3>用法用量</h3><ul><li>一次一丸</li></ul><table><tr><td>规格</td><td>9g×10丸</td></tr></table>',
  '<img src="/images/no.png" onerror="window.parent.__pwned = 1" onload="window.parent.__pwned = 2">',
  '<script>window.parent.__pwned = 3</script>',
  '<a id="evil" href="javascript:window.parent.__pwned = 4">点我</a>',
  '<svg><animate onbegin="window.parent.__pwned = 5" attributeName="x" dur="1s"></animate></svg>',
  '<iframe src="javascript:parent.parent.__pwned = 6"></iframe>',
].join('');

const app = useApp({
  hostileMarkup: true,
  // Neither update has a `where`, so every article and every goods row carries the markup and the
  // tests can open whichever comes first.
  prepare: async ({ db }) => {
    await db.updateTable('articles').set({ content: HOSTILE }).execute();
    await db.updateTable('goods').set({ goods_desc: HOSTILE }).execute();
  },
});

async function openApp(): Promise<Page> {
  const { page } = await app.home();
  await frame(page, '../home/index').locator('#lists .home-goods').first().waitFor({ timeout: 15000 });
  return page;
}

/**
 * Finds a window whose full id isn't known beforehand, because only its start is given. The
 * complete id is read from the iframe and used to address it. The prefix must fit a single open
 * window, since a Playwright locator refuses to read an attribute from several matches.
 */
async function windowStartingWith(page: Page, prefix: string): Promise<FrameLocator> {
  const id = await waitUntil(
    async () =>
      (await page.locator(`iframe[data-window-id^="${prefix}"]`).getAttribute('data-window-id')) ?? false,
    15000,
    `a window ${prefix}…`,
  );
  return frame(page, id as string);
}

/** Nothing hostile survived in `root`, and the kept markup is there. */
async function expectClean(page: Page, detail: FrameLocator, root: string): Promise<void> {
  const box = detail.locator(root);
  // The counts below would also be zero in a box that is still empty, so the heading must be there
  // first.
  await box.locator('h3').waitFor({ timeout: 15000 });
  // give an onload/onerror handler the chance to fire: every picture has loaded or failed
  await box.evaluate((el) =>
    Promise.all(
      [...el.querySelectorAll('img')].map((img) =>
        img.complete
          ? undefined
          : new Promise((r) => {
              img.addEventListener('load', r);
              img.addEventListener('error', r);
            }),
      ),
    ),
  );
  // Everything is counted in one pass inside the page, and only plain numbers come back. Any
  // attribute starting with `on` counts as a handler, which covers `onbegin` as well as `onerror`;
  // the link test allows leading spaces and any letter case.
  const found = await box.evaluate((el) => ({
    scripts: el.querySelectorAll('script, iframe').length,
    handlers: [...el.querySelectorAll('*')].filter((n) =>
      [...n.attributes].some((a) => a.name.startsWith('on')),
    ).length,
    jsLinks: [...el.querySelectorAll('a')].filter((a) =>
      /^\s*javascript:/i.test(a.getAttribute('href') ?? ''),
    ).length,
    kept: ['h3', 'ul li', 'table td', 'img'].map((s) => el.querySelectorAll(s).length),
  }));
  expect(found.scripts).toBe(0);
  expect(found.handlers).toBe(0);
  expect(found.jsLinks).toBe(0);
  // Guards against passing by dropping everything. The markup holds one `h3`, one `li`, two `td`
  // and one `img`, and each kind must still be found.
  expect(found.kept.every((n) => n > 0)).toBe(true);
  // The link may be removed or merely lose its target, so it is clicked only if present.
  if (await box.locator('#evil').count()) await box.locator('#evil').click();
  // A link's script would not run within the click itself, so two frames pass before the flag is
  // read.
  await box.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  // The flag is read in the top page, because the markup writes to the parent of the window
  // showing it, and the nested iframe writes one level higher.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
}

describe('server markup in the browser', () => {
  it('an article detail keeps the article and drops what could run', async () => {
    const page = await openApp();
    await frame(page, '../home/index').locator('#entryGrid li', { hasText: '医疗资讯' }).click();
    const catalogue = frame(page, '../article/articlecatalog');
    await catalogue.locator('#catList li').first().click();
    const list = await windowStartingWith(page, '../article/articlelist');
    await list.locator('#list li.article-row').first().click();
    const detail = await windowStartingWith(page, 'articledetail');
    await expectClean(page, detail, '#content');
    // `openApp` returns only the page, so its context is reached through it and closed here.
    await page.context().close();
  });

  it('a goods description keeps the description and drops what could run', async () => {
    const page = await openApp();
    await frame(page, '../home/index').locator('#lists .home-goods').first().click();
    const detail = await windowStartingWith(page, '../shop/goodsdetail');
    await expectClean(page, detail, '#goods_desc');
    await page.context().close();
  });
});
