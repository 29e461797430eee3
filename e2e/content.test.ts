/*
 * Drives the home page, the articles, the health feed, a push and an enterprise application in a
 * real browser against the seeded server that the fixture starts. The tests share that server and
 * browser through `app`, but each opens its own browser context and closes it at its end; after a
 * failure the fixture's `afterAll` closes it instead. Windows are iframes found by
 * `data-window-id`, which holds the page's relative address with its query, so a test either
 * builds the whole id or finds it from its start with `detailWindow`. Steps follow the order a
 * user takes, because a window exists only after the tap that opens it.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { windowOf as frame, useApp, waitUntil } from './fixture';

/**
 * The option holds for the whole file: when the fixture collects the policy reports at the end,
 * refused inline handlers (`script-src-attr`) are left out, while a report for another directive
 * still fails the file. The call must stay at the top level because it registers the `beforeAll`
 * that starts the server and the browser.
 */
const app = useApp({ hostileMarkup: true });

/**
 * Checks visibility only, unlike the fixture's `shownIn`, which also waits for the loaded document
 * and the end of the slide. What a test needs inside the window it must wait for separately.
 */
const shown = (page: Page, id: string) =>
  page.locator(`iframe[data-window-id="${id}"]`).waitFor({ state: 'visible', timeout: 15000 });

/** The shell past the first-run slides, with the tab frame accepting switches. */
async function openApp(): Promise<Page> {
  // `home` also sits out the time in which the tab frame ignores switches; a footer tap made
  // sooner would be lost without an error.
  return (await app.home()).page;
}

/** A list page's scroller is made shortly after load and revealed a moment later (its wrapper moves in). */
const scrollerShown = (list: FrameLocator) =>
  list.locator('#wrapper').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // Reads the inline style, so a position coming from a stylesheet does not count. The check
        // repeats every 20 ms with no limit of its own: if the wrapper never moves in, the promise
        // stays pending until the test times out.
        const check = () =>
          el.style.left === '0px' || el.style.left === '0' ? resolve() : setTimeout(check, 20);
        check();
      }),
  );

/** Two animation frames of a window: what a click set off has run by then. */
const settle = (f: FrameLocator) =>
  f
    .locator('body')
    .evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Drag the content of a window's scroll area by dy pixels with the mouse, then let go. */
async function drag(page: Page, windowId: string, dy: number): Promise<void> {
  // The box is measured in the top page's viewport, the same coordinates `page.mouse` uses, so no
  // offset for the iframe is needed. It is null when the element is not visible.
  const box = await page.locator(`iframe[data-window-id="${windowId}"]`).boundingBox();
  if (!box) throw new Error(`window ${windowId} is not on screen`);
  const x = box.x + box.width / 2;
  // Starts near the edge the drag moves away from, to leave room for the whole distance. For a
  // window at y 100 and 600 high, dy -500 starts at 640 and ends at 140, still inside it.
  const from = dy < 0 ? box.y + box.height - 60 : box.y + 80;
  await page.mouse.move(x, from);
  await page.mouse.down();
  // Twelve steps give the page a run of mouse moves, about 42 pixels each for a drag of 500,
  // instead of one jump.
  await page.mouse.move(x, from + dy, { steps: 12 });
  await page.mouse.up();
}

/** The id of the window whose id starts with `prefix`, once it is shown. */
async function detailWindow(page: Page, prefix: string): Promise<string> {
  // The prefix must fit one window only: `getAttribute` throws when the locator matches several. A
  // null attribute becomes false, so that the probe counts as not yet met.
  const id = await waitUntil<string | false>(
    async () =>
      (await page.locator(`iframe[data-window-id^="${prefix}"]`).getAttribute('data-window-id')) ?? false,
    10000,
    `a window ${prefix}…`,
  );
  // Narrows `string | false` to a string for the code below; an empty id is refused as well.
  if (!id) throw new Error(`no window ${prefix}…`);
  await shown(page, id);
  return id;
}

describe('content roads', () => {
  it('home shows the banner, the entry grid and the featured blocks from the server', async () => {
    const page = await openApp();
    const home = frame(page, '../home/index');
    // `evaluateAll`, `allTextContents` and `count` below read what is there at that moment and do
    // not wait, so the server's blocks have to be awaited first.
    await home.locator('#lists .home-block').first().waitFor({ timeout: 15000 });
    const banners = await home
      .locator('#banner .swiper-slide img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
    // drawn as WebP by the seed (SVG on a machine without a Chinese font to draw their titles)
    expect(banners.some((src) => /\/files\/demo\/content\/banners\/1\.(webp|svg)$/.test(src))).toBe(true);
    // Compares wording, number and order, so adding or moving an entry of the grid means changing
    // this list.
    expect(await home.locator('#entryGrid li').allTextContents()).toEqual([
      '预约挂号',
      '在线就诊',
      '专家加号',
      '药房选药',
      '医疗资讯',
      '加盟会员',
      '推荐有奖',
      '分类其他',
    ]);
    const firstBlock = home.locator('#lists .home-block').first();
    expect(await firstBlock.locator('.home-goods').count()).toBeGreaterThan(0);
    // Wants a bare number with two decimals: 12.50 passes, while 12.5 or a price with a currency
    // sign in the same element fails.
    expect(await firstBlock.locator('.price').first().textContent()).toMatch(/^\d+\.\d{2}$/);
    // Local storage belongs to the origin, so the top page can read what the home window saved.
    const cached = await page.evaluate(() => localStorage.getItem('tovra_index_html'));
    expect(cached).toContain('home-block');
    // `decode` resolves once the picture can be drawn and rejects if it is broken, so the
    // screenshot does not catch an empty banner.
    await home
      .locator('#banner .swiper-slide img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).decode());
    await page.screenshot({ path: 'test-results/content-home.png' });

    // the first banner links to a goods detail under the shop folder
    await home.locator('#banner .swiper-slide-active img').click();
    // Being attached is enough here: the test is about which address the banner opens, not what
    // that page shows.
    await page.locator('iframe[data-window-id="../shop/goodsdetail?id=3"]').waitFor({ state: 'attached' });
    await page.context().close();
  });

  it('news: catalogue → list → pull up to page 2 → detail', async () => {
    const page = await openApp();
    await frame(page, '../home/index').locator('#entryGrid li', { hasText: '医疗资讯' }).click();
    await shown(page, '../article/articlecatalog');
    const catalogue = frame(page, '../article/articlecatalog');
    await catalogue.locator('#catList li').first().waitFor();
    expect(await catalogue.locator('#catList .cat-name').allTextContents()).toEqual([
      '中医养生',
      '疾病防治',
      '中药知识',
      '名医讲堂',
      '行业动态',
    ]);
    await page.screenshot({ path: 'test-results/content-catalogue.png' });
    await catalogue.locator('#catList li', { hasText: '中医养生' }).click();

    // The name is percent-encoded in the window's id, and the selector compares the whole string,
    // so the plain characters would match no window.
    const listId = `../article/articlelist?cat_id=1&cat_name=${encodeURIComponent('中医养生')}`;
    await shown(page, listId);
    const list = frame(page, listId);
    expect(await list.locator('#title').textContent()).toBe('医疗资讯-中医养生');
    // A full first page is exactly 20 rows. The count is polled because the window can be visible
    // before its rows have arrived.
    await expect.poll(() => list.locator('#list li.article-row').count(), { timeout: 10000 }).toBe(20);
    // Has to come before the drag, which needs a scroller already in place to act on.
    await scrollerShown(list);
    await page.screenshot({ path: 'test-results/content-list.png' });

    await waitUntil(
      async () => {
        // Rows asked for by the previous drag may arrive after its one-second wait; counting first
        // avoids a needless further drag. `nth` counts from zero, so `nth(20)` below is the 21st
        // row, the first one of page 2.
        if ((await list.locator('#list li.article-row').count()) > 20) return true;
        await drag(page, listId, -500);
        // the next page arrives, or the drag did not reach the end yet: drag again
        return list
          .locator('#list li.article-row')
          .nth(20)
          .waitFor({ timeout: 1000 })
          .then(() => true)
          .catch(() => false);
      },
      20000,
      'page 2 after pulling up',
    );
    // 20 rows and the 5 of the second page. The exact total also catches a page that is added
    // twice.
    await expect.poll(() => list.locator('#list li.article-row').count()).toBe(25);

    // The last row came with page 2, so this tap also shows that rows added later open their
    // article.
    await list.locator('#list li.article-row').last().click();
    // The id has no folder here because the list opens its neighbour by a bare name; the push test
    // below finds the same page under `../article/`.
    const detailId = await detailWindow(page, 'articledetail?id=');
    const detail = frame(page, detailId);
    // The detail window is shown before its title is necessarily filled in, so wait for the text
    // before reading the other fields.
    await detail.locator('#articleTitle').filter({ hasText: /养生/ }).waitFor();
    expect(await detail.locator('#meta').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(await detail.locator('#content p').count()).toBeGreaterThan(2);
    expect(await detail.locator('#content table').count()).toBe(1);
    await page.screenshot({ path: 'test-results/content-detail.png' });
    await page.context().close();
  });

  it('home: the carousel and the picture downloads start only once the hidden tabs are there', async () => {
    // No navigation yet: an init script reaches only documents created after it is added, and this
    // one must be in place before the shell and its windows load.
    const shell = await app.shell({ store: { showWelcome: 'false' }, goto: false });
    // every time on the top page's clock: the four tab windows attached; in the home window the
    // carousel set up and the first download of a picture by the picture cache
    await shell.context.addInitScript({
      content: `(() => {
        const top = window.top;
        const at = () => performance.timeOrigin + performance.now() - top.performance.timeOrigin;
        const tabs = ${JSON.stringify(['../home/index', '../member/healthlist', '../shop/mycart', '../member/personcenter'])};
        if (window === top) {
          top.__order = {};
          new MutationObserver((_m, obs) => {
            if (!tabs.every((id) => document.querySelector('iframe[data-window-id="' + id + '"]'))) return;
            top.__order.tabs = at();
            obs.disconnect();
          }).observe(document, { childList: true, subtree: true });
          return;
        }
        if (location.pathname !== '/view/home/index.html') return;
        new MutationObserver((_m, obs) => {
          if (!document.querySelector('.swiper-initialized')) return;
          top.__order.carousel = at();
          obs.disconnect();
        }).observe(document, { attributes: true, subtree: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.initiatorType === 'fetch' && e.name.includes('/files/') && top.__order.download === undefined)
              top.__order.download = performance.timeOrigin + e.startTime - top.performance.timeOrigin;
        }).observe({ type: 'resource' });
      })();`,
    });
    await shell.goto();
    const order = await waitUntil(
      () =>
        shell.page.evaluate(() => {
          // The marks appear in no fixed order, so the probe stays false until all three are set.
          // The comparison is with undefined because the marks are numbers.
          const o = (window as { __order?: Record<string, number> }).__order;
          return o?.tabs !== undefined && o.carousel !== undefined && o.download !== undefined ? o : false;
        }),
      15000,
      'the tabs, the carousel and a picture download',
    );
    // Each document's clock starts at its own time origin, so the script shifts the times to the
    // top page's clock. A home window created 300 ms after the top page that notes its own 200 ms
    // is recorded at 500.
    expect(order.carousel).toBeGreaterThan(order.tabs);
    // Only the first request made with `fetch` counts, not one made by an image element. Its start
    // time is compared, since the observer hears of a resource only after it has loaded.
    expect(order.download).toBeGreaterThan(order.tabs);
    await shell.close();
  });

  it('an article detail keeps headings, lists, pictures and tables and drops scripts, handlers and javascript: links', async () => {
    const page = await openApp();
    // Each attempt writes its own number to the parent, so a value found there tells which of them
    // ran. The harmless elements appear once each, which the counts below rely on.
    const hostile = [
      '<h3>小标题</h3><p>正文</p><ul><li>要点</li></ul>',
      '<table><tbody><tr><td>单元格</td></tr></tbody></table>',
      '<img src="/files/demo/content/banners/1.webp" onerror="parent.__hacked=1">',
      '<script>parent.__hacked=2</script>',
      '<a id="bad" href="javascript:parent.__hacked=3">点我</a>',
      '<div onmouseover="parent.__hacked=4">悬停</div>',
    ].join('');
    // Only the article detail is answered here; the catalogue and the list still come from the
    // server. The pattern takes the slashes of the route both encoded and plain, and the route
    // must be set before the article is opened.
    await page.route(/route=%2Farticle_cat%2Farticle_detail|route=\/article_cat\/article_detail/, (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          status: { succeed: 1 },
          data: { title: '测试文章', author: '编辑', add_time: '2026-12-01', content: hostile },
        }),
      }),
    );
    await frame(page, '../home/index').locator('#entryGrid li', { hasText: '医疗资讯' }).click();
    const catalogue = frame(page, '../article/articlecatalog');
    await catalogue.locator('#catList li', { hasText: '中药知识' }).click();
    const listId = `../article/articlelist?cat_id=3&cat_name=${encodeURIComponent('中药知识')}`;
    await shown(page, listId);
    await frame(page, listId).locator('#list li.article-row').first().click();
    const detailId = await detailWindow(page, 'articledetail?id=');
    const detail = frame(page, detailId);
    await detail.locator('#articleTitle', { hasText: '测试文章' }).waitFor();
    const content = detail.locator('#content');
    // Exactly one of each: zero would mean the cleaning took too much.
    for (const kept of ['h3', 'ul li', 'table td', 'img'])
      expect(await content.locator(kept).count()).toBe(1);
    expect(await content.locator('script').count()).toBe(0);
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await content.locator('#bad').getAttribute('href')).toBeNull();
    expect(await content.locator('[onmouseover]').count()).toBe(0);
    // The link itself stays and only loses its address, so it can still be clicked. The check
    // after it waits two frames, to give a script set off by the click time to run.
    await content.locator('#bad').click();
    await settle(detail);
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await page.context().close();
  });

  it('the health tab shows the health feed on its first showing', async () => {
    const page = await openApp();
    await frame(page, 'main').locator('#footer .tab-item', { hasText: '养生' }).click();
    await shown(page, '../member/healthlist');
    const health = frame(page, '../member/healthlist');
    await expect.poll(() => health.locator('#list li.article-row').count(), { timeout: 10000 }).toBe(20);
    expect(await health.locator('#title').textContent()).toBe('养生知识');
    // Polled, as the saved copy may be written after the rows are drawn.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tovra_health_html')))
      .toContain('article-row');
    await scrollerShown(health);
    await page.screenshot({ path: 'test-results/content-health.png' });
    await health.locator('#list li.article-row').first().click();
    const detailId = await detailWindow(page, 'health?id=');
    await frame(page, detailId).locator('#content p').first().waitFor();
    await page.context().close();
  });

  it('a push "article|<id>" opens that article', async () => {
    const page = await openApp();
    await page.fill('[data-shell="push"]', 'article|3');
    await page.click('[data-shell="push-send"]');
    // Sending the push only raises a notification; the article opens when that is tapped.
    await page.locator('[data-shell="notification"]').click();
    await shown(page, '../article/articledetail?id=3');
    const detail = frame(page, '../article/articledetail?id=3');
    // The wording of the title does not matter here, so any visible character counts as loaded.
    await detail.locator('#articleTitle').filter({ hasText: /\S/ }).waitFor();
    expect(await detail.locator('#content img').count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('an enterprise application with photos from the camera and the gallery is filed and shows as waiting', async () => {
    const page = await openApp();
    await frame(page, '../home/index').locator('#entryGrid li', { hasText: '加盟会员' }).click();
    await shown(page, '../article/joincatalog');
    const catalogue = frame(page, '../article/joincatalog');
    await catalogue.locator('#catList li').first().waitFor();
    await page.screenshot({ path: 'test-results/content-join.png' });

    // Without a login this button leads to the login window; the same button opens the form once
    // the user is logged in.
    await catalogue.locator('#enterpriseBtn').click();
    const login = frame(page, '../account/login');
    await login.locator('#mobile').fill(app.server.settings.demoMobile);
    await login.locator('#password').fill(app.server.settings.demoPassword);
    await login.locator('#submit').click();
    // The login window must be gone before the button is tapped again, or it could still lie over
    // the catalogue.
    await page
      .locator('iframe[data-window-id="../account/login"]')
      .waitFor({ state: 'detached', timeout: 10000 });

    await catalogue.locator('#enterpriseBtn').click();
    await shown(page, '../article/joinenterprise');
    const form = frame(page, '../article/joinenterprise');
    expect(await form.locator('#status').textContent()).toBe('请完善企业加盟信息');
    const values: Record<string, string> = {
      company_name: '杭州百草堂医药有限公司',
      tax_number: '91330100MA2B3C4D5E',
      company_address: '浙江省杭州市西湖区文三路 88 号',
      contacts: '张伟',
      phone: '0571-88886666',
      email: 'zhangwei@baicaotang.cn',
    };
    // The keys of `values` are the ids of the inputs, so they must match the form's markup.
    for (const [k, v] of Object.entries(values)) await form.locator(`#${k}`).fill(v);
    await form.locator('#taxpayerNo').check();
    await page.screenshot({ path: 'test-results/content-joinform.png' });

    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // Each kind names a photo area and, with `_pic` added, the field that keeps the uploaded
    // file's name. The ending keeps `tax_number_pic` apart from the text field `tax_number`.
    const kinds = [
      'business',
      'organization_code',
      'tax_number',
      'opening_license',
      'identity_card',
      'product_license',
    ];
    for (const [i, kind] of kinds.entries()) {
      await form.locator(`.photo-area[data-kind="${kind}"]`).click();
      // The first photo comes from the camera and the other five from the gallery, so one
      // application covers both ways.
      if (i === 0) {
        await page.screenshot({ path: 'test-results/content-photopanel.png' });
        await form.locator('#cameraBtn').click();
        await page.locator('[data-shell="camera"] button', { hasText: '拍照' }).click();
      } else {
        // The wait for the file chooser starts together with the tap; started after it, the event
        // could already have passed.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser', { timeout: 10000 }),
          form.locator('#albumBtn').click(),
        ]);
        await chooser.setFiles({ name: `${kind}.png`, mimeType: 'image/png', buffer: png });
      }
      // Finishes one upload before the next area is tapped. The field must hold a name of 32 hex
      // digits made for the stored file, so the name sent, such as `tax_number.png`, does not
      // pass.
      await expect
        .poll(() => form.locator(`#${kind}_pic`).inputValue(), { timeout: 10000 })
        .toMatch(/^[0-9a-f]{32}\.(png|jpg|webp|gif)$/);
    }

    await form.locator('#submitBtn').click();
    const alert = page
      .locator('[data-shell="alert"]')
      .filter({ hasText: '恭喜您，数据提交成功，我们会尽快为您审核！' });
    await alert.waitFor();
    await alert.locator('button').first().click();
    // The old form must be gone first, or the checks below could read the values typed into it.
    // `form` can be used again, since a frame locator looks its iframe up anew at each use.
    await page.locator('iframe[data-window-id="../article/joinenterprise"]').waitFor({ state: 'detached' });

    await catalogue.locator('#enterpriseBtn').click();
    await shown(page, '../article/joinenterprise');
    await expect
      .poll(() => form.locator('#status').textContent(), { timeout: 10000 })
      .toBe('加盟会员-已加盟|等待审核');
    expect(await form.locator('#submitBtn').textContent()).toBe('修改');
    // This is a newly opened window, so the name in it was loaded again and is not left over from
    // typing.
    expect(await form.locator('#company_name').inputValue()).toBe(values.company_name);
    // the licences come back through their owner's signed, expiring addresses and still show
    await expect
      .poll(
        () =>
          form
            .locator('#pic_business')
            .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.src : '')),
        { timeout: 10000 },
      )
      .toMatch(/\/files\/private\/enterprise\/[0-9a-f]{32}\.\w+\?exp=\d+&sig=[^&]+&rnd=\d+$/);
    await page.screenshot({ path: 'test-results/content-joinform-waiting.png' });
    await page.context().close();
  });
});
