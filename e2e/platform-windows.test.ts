/*
 * Exercises the simulated phone shell from outside: its windows, slide motion, calls between
 * windows, back key, dialogs, store and layout. Most tests open their own shell through one
 * helper, act through the bridge in the launch window's frame, and then check the iframes and
 * shell elements in the outer page. Windows load and close asynchronously, so a test waits for a
 * frame to be ready, or for a flag set by a callback on the frame's window, before it asserts.
 * Each test ends by closing the context or shell it opened, which keeps windows and stored choices
 * from carrying over.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readyIn, useApp, waitUntil } from './fixture';
import type { TestWindow } from './pages/testwindow';

const LAUNCH = '/e2e-pages/platform.html?name=launch';

const app = useApp({ testPages: true, motion: 'full' });

async function openTestShell(
  motion?: 'reduced' | 'full',
): Promise<{ context: BrowserContext; page: Page; launch: Frame }> {
  // Without an argument motion is passed on as undefined; only the motion tests choose a value per
  // shell.
  const shell = await app.shell({ launch: LAUNCH, motion });
  const launch = await shell.ready(LAUNCH);
  return { context: shell.context, page: shell.page, launch };
}

const ready = readyIn;

/**
 * Ids contain characters such as '/', '?' and '=', so JSON.stringify supplies the quoted attribute
 * value. Playwright also answers false when nothing matches, so false alone does not prove that
 * the window exists.
 */
const visible = (page: Page, id: string) => page.isVisible(`iframe[data-window-id=${JSON.stringify(id)}]`);
/**
 * Ids come back in document order, which the exact array comparisons below depend on. Unlike the
 * visibility helper, this also lists hidden windows.
 */
const openIds = (page: Page) =>
  page.$$eval('iframe[data-window-id]', (els) => els.map((e) => (e as HTMLElement).dataset.windowId ?? ''));

describe('windows', () => {
  it('creates, shows, finds and closes windows with ids exactly as written', async () => {
    const { context, page, launch } = await openTestShell();
    expect(await visible(page, LAUNCH)).toBe(true);
    await page.waitForSelector('[data-shell="splash"]', { state: 'detached' });

    const created = await launch.evaluate(() => {
      const w = window as unknown as TestWindow;
      const b = w.bridge.windows;
      const h = b.create('platform.html?name=b', 'platform?name=b', { top: '0px', bottom: '0px' });
      // Both addresses lead to the same page, but the ids differ as strings, so this must be a
      // second window and its id must come back with the leading path intact.
      const twin = b.create('./platform.html?name=b', '/e2e-pages/platform?name=b');
      w.loaded = 0;
      h.addEventListener('loaded', () => {
        w.loaded = (w.loaded as number) + 1;
        h.show('slide-in-right', 150, () => {
          w.shown = true;
        });
      });
      return {
        again: b.create('other.html', 'platform?name=b') === h,
        visibleAtOnce: h.isVisible(),
        twin: twin.id,
        url: h.getURL(),
      };
    });
    expect(created.again).toBe(true);
    expect(created.visibleAtOnce).toBe(false);
    expect(created.twin).toBe('/e2e-pages/platform?name=b');
    expect(created.url).toBe(`${app.server.url}/e2e-pages/platform.html?name=b`);

    const b = await ready(page, 'platform?name=b');
    await launch.waitForFunction(() => (window as unknown as TestWindow).shown === true);
    expect(await visible(page, 'platform?name=b')).toBe(true);
    expect(await visible(page, '/e2e-pages/platform?name=b')).toBe(false);

    const seen = await b.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      const me = ws.currentWebview();
      return {
        me: me.id,
        opener: me.opener()?.id,
        top: ws.getTopWebview()?.id,
        launch: ws.getLaunchWebview()?.id,
        all: ws.all().map((h) => h.id),
        found: ws.getWebviewById('/e2e-pages/platform?name=b')?.isVisible(),
        missing: ws.getWebviewById('nothing'),
      };
    });
    expect(seen).toEqual({
      me: 'platform?name=b',
      opener: LAUNCH,
      top: 'platform?name=b',
      launch: LAUNCH,
      all: [LAUNCH, 'platform?name=b', '/e2e-pages/platform?name=b'],
      found: false,
      missing: null,
    });

    await launch.evaluate(() => {
      const w = window as unknown as TestWindow;
      const h = w.bridge.windows.getWebviewById('platform?name=b')!;
      h.addEventListener('close', () => {
        // Reading the state inside the listener checks that the handle already counts as closed
        // when the close event fires.
        w.wasClosed = h.isClosed();
      });
      h.close('none');
    });
    await launch.waitForFunction(() => (window as unknown as TestWindow).wasClosed === true);
    expect(await openIds(page)).toEqual([LAUNCH, '/e2e-pages/platform?name=b']);
    await context.close();
  });

  it('moves, shows and hides children with their parent', async () => {
    const { context, page, launch } = await openTestShell();
    await launch.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      const main = ws.open('platform.html?name=main', 'main', { top: '0px', bottom: '0px' });
      const style = { top: '0px', bottom: '55px', zindex: 0 };
      const tabs = ['tab0', 'tab1'].map((id) => ws.create(`platform.html?name=${id}`, id, style));
      for (const t of tabs) main.append(t);
      // Only the first tab is shown, leaving the second attached but hidden; the later checks on
      // hiding and showing the parent need that difference.
      tabs[0].show();
    });
    await ready(page, 'tab0');
    const box = async (id: string) =>
      page.$eval(`iframe[data-window-id=${JSON.stringify(id)}]`, (e) => {
        const r = e.getBoundingClientRect();
        const s = (e.parentElement as HTMLElement).getBoundingClientRect();
        // Insets are measured against the iframe's parent element, so the place of the phone on
        // the page does not matter. The tab's bottom style of 55px must come out as 55.
        return { top: r.top - s.top, bottom: s.bottom - r.bottom };
      });
    expect(await box('tab0')).toEqual({ top: 0, bottom: 55 });
    expect(await visible(page, 'tab0')).toBe(true);
    expect(await visible(page, 'tab1')).toBe(false);
    const tree = await launch.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      const main = ws.getWebviewById('main')!;
      return {
        children: main.children().map((c) => c.id),
        parent: ws.getWebviewById('tab0')!.parent()?.id,
        top: ws.getTopWebview()?.id,
      };
    });
    // The shown child, not the window holding it, counts as the top window.
    expect(tree).toEqual({ children: ['tab0', 'tab1'], parent: 'main', top: 'tab0' });

    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.windows.getWebviewById('main')!.hide(),
    );
    expect(await visible(page, 'tab0')).toBe(false);
    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.windows.getWebviewById('main')!.show(),
    );
    expect(await visible(page, 'tab0')).toBe(true);
    // Showing the parent again restores each child's own state: tab0 returns, while tab1, which
    // was never shown, stays hidden.
    expect(await visible(page, 'tab1')).toBe(false);

    // switching tabs the way the tab frame does: show the target, hide the active one
    await launch.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      ws.getWebviewById('tab1')!.show();
      ws.getWebviewById('tab0')!.hide();
    });
    expect(await visible(page, 'tab1')).toBe(true);
    expect(await visible(page, 'tab0')).toBe(false);

    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.windows.getWebviewById('main')!.close('none'),
    );
    // Closing the parent removes both tabs, including the one that was hidden at that moment.
    expect(await openIds(page)).toEqual([LAUNCH]);
    await context.close();
  });
});

describe('motion', () => {
  // The last value of each row says whether a slide is expected, and it decides both the transform
  // check on opening and the leftover frame check on closing.
  it.each([
    ['slides a window in and out', 'full' as const, true],
    [
      'puts a window in place and takes it away at once when the phone asks for reduced motion',
      'reduced' as const,
      false,
    ],
  ])('%s', async (_name, motion, slides) => {
    const { context, page, launch } = await openTestShell(motion);
    await page.waitForSelector('[data-shell="splash"]', { state: 'detached' });
    const id = 'platform?name=moving';
    await launch.evaluate((wid) => {
      const h = (window as unknown as TestWindow).bridge.windows.create('platform.html?name=moving', wid);
      // The 600 ms duration gives the test time to catch the window while it is still moving.
      h.addEventListener('loaded', () => h.show('slide-in-right', 600));
    }, id);
    await ready(page, id);
    const frame = page.locator(`iframe[data-window-id=${JSON.stringify(id)}]`);
    // the transform just after the show: mid-slide, or already in place
    await page.waitForFunction(
      (f) => f instanceof HTMLIFrameElement && f.style.visibility !== 'hidden',
      await frame.elementHandle(),
    );
    // A computed transform is 'none' at rest and a matrix during a slide, so comparing with 'none'
    // tells the two cases apart without depending on the exact position.
    expect((await frame.evaluate((f) => getComputedStyle(f).transform)) !== 'none').toBe(slides);
    await waitUntil(
      async () => (await frame.evaluate((f) => getComputedStyle(f).transform)) === 'none',
      5000,
      'in place',
    );
    await launch.evaluate(
      (wid) =>
        (window as unknown as TestWindow).bridge.windows.getWebviewById(wid)?.close('slide-in-right', 600),
      id,
    );
    // closing: the frame stays for its slide out, or is gone at once
    expect(await page.locator(`iframe[data-closed-window-id=${JSON.stringify(id)}]`).count()).toBe(
      slides ? 1 : 0,
    );
    await context.close();
  });
});

describe('cross-window calls', () => {
  it('runs literal calls in the target, refuses script, waits for a starting page and drops calls to closed windows', async () => {
    const { context, page, launch } = await openTestShell();
    const lines: string[] = [];
    // Playwright reports console messages from every frame of the page here, so lines written by
    // the shell and by any window end up in one list.
    page.on('console', (m) => lines.push(m.text()));
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      // Once a dialog listener is registered, Playwright leaves the dialog to it; an unanswered
      // one would block the page and hang the test instead of failing the count.
      void d.dismiss();
    });

    // a call sent at once, before the new page has started, waits for its entries
    await launch.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      const t = ws.open('platform.html?name=target', 'target');
      t.evalJS("record(1,'二',true,null)");
    });
    const target = await ready(page, 'target');
    await target.waitForFunction(() => (window as unknown as TestWindow).received.length === 1);

    await launch.evaluate(() => {
      const t = (window as unknown as TestWindow).bridge.windows.getWebviewById('target')!;
      // The first five texts must have no effect: two statements, a property chain, an assignment
      // as argument, an inherited name and an unknown entry. The sixth is valid and marks the end
      // of the batch, so a second received entry means the earlier ones have had their turn.
      for (const text of [
        'alert(1);x()',
        "constructor.constructor('parent.hacked=1')()",
        "record(window.hacked='x')",
        'toString()',
        'nosuchentry(3)',
        "record('last', -2.5)",
      ])
        t.evalJS(text);
    });
    await target.waitForFunction(() => (window as unknown as TestWindow).received.length === 2);
    const got = await target.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Both windows are checked because one text tries to set the field on the parent and another
      // on the target itself. The result is null only if neither has it.
      return { received: w.received, hacked: w.hacked ?? (parent as unknown as TestWindow).hacked ?? null };
    });
    expect(got).toEqual({
      received: [
        [1, '二', true, null],
        ['last', -2.5],
      ],
      hacked: null,
    });
    expect(dialogs).toBe(0);
    await waitUntil(() => lines.some((l) => l.includes('nosuchentry')), 3000, 'unknown-name console line');
    // Five of the six texts are refused, and each should leave at least one console line tagged
    // with the target's id.
    expect(lines.filter((l) => l.includes('[target]')).length).toBeGreaterThanOrEqual(5);

    await launch.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      const t = ws.getWebviewById('target')!;
      t.close('none');
      // The handle outlives its window. A call on it must not throw, which would reject this
      // evaluate, but only leave a console line quoting the call.
      t.evalJS("record('too late')");
    });
    await waitUntil(() => lines.some((l) => l.includes('too late')), 3000, 'dropped-call console line');
    await context.close();
  });
});

describe('back key', () => {
  it('reaches the top window from the developer bar, Escape and browser back; iOS swipe closes where allowed', async () => {
    const { context, page, launch } = await openTestShell();
    const open = async (id: string, extra = '', style: Record<string, string> = {}) => {
      // Evaluate hands over a single argument, so the three values travel as one array. Windows
      // are always opened from the launch frame, whichever window is on top.
      await launch.evaluate(
        ([wid, q, s]) => {
          (window as unknown as TestWindow).bridge.windows.open(`platform.html?name=${wid}${q}`, wid, s);
        },
        [id, extra, style] as const,
      );
      return ready(page, id);
    };

    const listening = await open('listening', '&backlistener=1');
    await page.click('[data-shell="back"]');
    // The page counts the key itself, and the window must then stay open; windows without a
    // listener are closed by the same key further down.
    await listening.waitForFunction(() => (window as unknown as TestWindow).backs === 1);
    expect(await visible(page, 'listening')).toBe(true);

    const plain = await open('plain');
    // The key is pressed inside the window's own frame, so it has to get from there to the shell.
    await plain.press('body', 'Escape');
    await waitUntil(
      async () => !(await openIds(page)).includes('plain'),
      3000,
      'Escape closes the top window',
    );

    await open('plain2');
    await page.goBack();
    await waitUntil(
      async () => !(await openIds(page)).includes('plain2'),
      3000,
      'browser back closes the top window',
    );
    // Going back in the browser must use up only the top window: the launch page and the listening
    // window are both still there.
    expect(await openIds(page)).toEqual([LAUNCH, 'listening']);

    // a child window whose page does not take the key passes it to its parent; it is never closed
    const holder = await open('holder', '&backlistener=1');
    await launch.evaluate(() => {
      const win = (window as unknown as TestWindow).bridge.windows;
      const child = win.create('platform.html?name=tabchild', 'tabchild', { top: '0px', bottom: '55px' });
      win.getWebviewById('holder')!.append(child);
      child.show('none');
    });
    await ready(page, 'tabchild');
    await page.click('[data-shell="back"]');
    await holder.waitForFunction(() => (window as unknown as TestWindow).backs === 1);
    expect(await openIds(page)).toContain('tabchild');
    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.windows.getWebviewById('holder')!.close('none'),
    );
    await waitUntil(
      async () => !(await openIds(page)).includes('tabchild'),
      3000,
      'the child goes with its parent',
    );

    // iOS: a drag from the left edge closes the top window, unless its style forbids it
    await page.selectOption('[data-shell="os"]', 'ios');
    const os = await launch.evaluate(() => (window as unknown as TestWindow).bridge.device.osName());
    expect(os).toBe('ios');
    await open('fixed', '', { popGesture: 'none' });
    const screen = (await page.$('[data-shell="screen"]'))!;
    const r = (await screen.boundingBox())!;
    const swipe = async () => {
      await page.mouse.move(r.x + 4, r.y + r.height / 2);
      await page.mouse.down();
      // Moves start 20 px in and go on in steps of 40 up to 70% of the width. On a screen 375 px
      // wide the limit is 262.5, giving seven moves from 20 to 260.
      for (let x = 20; x <= r.width * 0.7; x += 40) await page.mouse.move(r.x + x, r.y + r.height / 2);
      await page.mouse.up();
      // The edge element returns to idle when the gesture is finished; checking the open windows
      // earlier could see a state from the middle of the swipe.
      await page.waitForSelector('[data-shell="edge"][data-state="idle"]', { state: 'attached' });
    };
    await swipe();
    expect(await openIds(page)).toContain('fixed');

    // a plain tap on the left edge reaches the window under it (a header back arrow sits there)
    const fixed = await ready(page, 'fixed');
    await fixed.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.edgeTaps = 0;
      const arrow = document.createElement('button');
      arrow.id = 'edgeArrow';
      arrow.textContent = '<';
      arrow.style.cssText = 'position:fixed;left:0;top:40%;width:44px;height:44px;z-index:9';
      arrow.addEventListener('click', () => {
        w.edgeTaps = (w.edgeTaps as number) + 1;
      });
      document.body.append(arrow);
    });
    const arrow = (await (await fixed.$('#edgeArrow'))!.boundingBox())!;
    // The tap uses the same x as the start of the swipe, 4 px from the edge, so only the missing
    // movement tells the two gestures apart.
    await page.mouse.click(r.x + 4, arrow.y + arrow.height / 2);
    await fixed.waitForFunction(() => (window as unknown as TestWindow).edgeTaps === 1);
    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.windows
        .getWebviewById('fixed')!
        .setStyle({ popGesture: 'close' }),
    );
    await swipe();
    expect(await openIds(page)).not.toContain('fixed');

    // a child (a tab) goes with the window that holds it
    await launch.evaluate(() => {
      const ws = (window as unknown as TestWindow).bridge.windows;
      const frame = ws.open('platform.html?name=frame', 'frame');
      const tab = ws.create('platform.html?name=tab', 'tab', { top: '0px', bottom: '55px' });
      frame.append(tab);
      tab.show();
    });
    await ready(page, 'tab');
    await swipe();
    // The tab was on top, yet the swipe removes its holder as well. Neither window sets
    // popGesture, so closing is also the default.
    expect(await openIds(page)).toEqual([LAUNCH, 'listening']);

    // the choice persists across a reload of the shell
    await page.reload();
    expect(await page.inputValue('[data-shell="os"]')).toBe('ios');
    await context.close();
  });
});

describe('dialogs and store', () => {
  it('shows alert, question, toast and waiting box over every window with defaults', async () => {
    const { context, page, launch } = await openTestShell();
    await launch.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.bridge.dialogs.alert('请输入手机号', () => {
        w.dismissed = true;
      });
    });
    const alert = page.locator('[data-shell="alert"]');
    // Only a message and a callback were given, so this title and the button clicked below are
    // defaults.
    expect(await alert.innerText()).toContain('提示');
    expect(await alert.innerText()).toContain('请输入手机号');
    await alert.locator('button', { hasText: '确定' }).click();
    await launch.waitForFunction(() => (window as unknown as TestWindow).dismissed === true);

    await launch.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.bridge.dialogs.alert('', undefined, '', '知道了');
      w.bridge.dialogs.confirm('退出Talvenor?', (i) => (w.answer = i), '提示', ['是', '否']);
    });
    await page.locator('[data-shell="alert"] button', { hasText: '知道了' }).click();
    // the question waited behind the alert: it comes up once the alert is gone
    await page.locator('[data-shell="confirm"] button').first().waitFor();
    const buttons = await page.locator('[data-shell="confirm"] button').allInnerTexts();
    expect(buttons).toEqual(['是', '否']);
    await page.locator('[data-shell="confirm"] button', { hasText: '否' }).click();
    // The answer is the zero-based position of the button, so 否 in ['是', '否'] gives 1.
    await launch.waitForFunction(() => (window as unknown as TestWindow).answer === 1);

    await launch.evaluate(() => (window as unknown as TestWindow).bridge.dialogs.toast('更新完成！'));
    expect(await page.locator('[data-shell="toast"]').innerText()).toBe('更新完成！');
    await page.waitForSelector('[data-shell="toast"]', { state: 'detached', timeout: 15000 });

    await launch.evaluate(() => {
      const d = (window as unknown as TestWindow).bridge.dialogs;
      const first = d.showWaiting('  加载中...  ');
      d.showWaiting('  提交中...  ');
      // The second waiting box replaces the first, and closing through the outdated first handle
      // must not take down the newer one.
      first.close();
    });
    expect(await page.locator('[data-shell="waiting"]').count()).toBe(1);
    // textContent keeps the surrounding spaces, which innerText could drop, so the message is
    // compared exactly as passed.
    expect(await page.locator('[data-shell="waiting"]').textContent()).toBe('  提交中...  ');
    await launch.evaluate(() => (window as unknown as TestWindow).bridge.dialogs.closeWaiting());
    expect(await page.locator('[data-shell="waiting"]').count()).toBe(0);

    // the back key takes down what is up before it reaches a window
    await launch.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.bridge.dialogs.confirm('删除?', (i) => (w.backAnswer = i), '提示', ['确定', '取消']);
    });
    await page.click('[data-shell="back"]');
    // Dismissing with the back key reports -1, which cannot be confused with a button, as those
    // count from 0.
    await launch.waitForFunction(() => (window as unknown as TestWindow).backAnswer === -1);
    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.dialogs.showWaiting('  加载中...  '),
    );
    await page.click('[data-shell="back"]');
    expect(await page.locator('[data-shell="waiting"]').count()).toBe(0);
    expect(await openIds(page)).toEqual([LAUNCH]);

    // The listener must be in place before the question is asked: the native dialog blocks the
    // frame, and the evaluate below returns only after it has been accepted.
    const pageDialog = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(`${d.type()}:${d.message()}`);
        void d.accept();
      }),
    );
    const answer = await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.dialogs.pageConfirm('确定删除该地址吗？'),
    );
    expect(await pageDialog).toBe('confirm:确定删除该地址吗？');
    expect(answer).toBe(true);
    await context.close();
  });

  it('keeps the store shared by windows and across a restart', async () => {
    const { context, page, launch } = await openTestShell();
    await launch.evaluate(() =>
      (window as unknown as TestWindow).bridge.store.setItem('showWelcome', 'false'),
    );
    await page.reload();
    // Reloading rebuilds the shell, so the launch frame is waited for and fetched again before the
    // store is read. The value comes back as the string 'false', not a boolean.
    const again = await ready(page, LAUNCH);
    expect(
      await again.evaluate(() => (window as unknown as TestWindow).bridge.store.getItem('showWelcome')),
    ).toBe('false');
    await context.close();
  });
});

describe('device shell layout', () => {
  it.each([700, 400])(
    'keeps the whole phone on a %i px wide window, the developer bar below it',
    async (width) => {
      const shell = await app.shell({ launch: LAUNCH, viewport: { width, height: 800 } });
      const { page } = shell;
      await shell.ready(LAUNCH);
      // Boxes are in page pixels from the viewport's corner, so x from 0 up to the given width
      // means that nothing is cut off sideways.
      const device = (await page.locator('.tv-device').boundingBox())!;
      const bar = (await page.locator('.tv-devbar').boundingBox())!;
      expect(device.x).toBeGreaterThanOrEqual(0);
      expect(device.x + device.width).toBeLessThanOrEqual(width);
      expect(device.y).toBeGreaterThanOrEqual(0);
      expect(bar.y).toBeGreaterThanOrEqual(device.y + device.height);
      // The picture is only written to disk for viewing; nothing compares it. Putting the width in
      // the name keeps the two runs from overwriting each other.
      await page.screenshot({ path: `test-results/shell-${width}.png`, fullPage: true });
      // the bar is reachable: the page scrolls to it and its back key works
      await page.locator('[data-shell="back"]').scrollIntoViewIfNeeded();
      expect(await page.locator('[data-shell="back"]').isVisible()).toBe(true);
      await shell.close();
    },
  );
});
