/**
 * A screen whose page cannot be loaded (the browser's network is off) ends
 * its opening: the waiting box goes, the window closes with the failure note,
 * and the opener opens screens again once the network is back.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LOAD_FAILED } from '../src/platform/bridge';
import { useApp } from './fixture';

const app = useApp();

describe('a page that fails to load', () => {
  it('closes its window, takes the waiting box down and releases the opener', async () => {
    const shell = await app.home();
    const { page, context } = shell;
    const home = shell.locator('../home/index');
    const entry = home.locator('#entryGrid li', { hasText: '医疗资讯' });
    await entry.waitFor();

    await context.setOffline(true);
    await entry.click();
    await page.locator('[data-shell="toast"]', { hasText: PAGE_LOAD_FAILED }).waitFor();
    await shell.gone('../article/articlecatalog');
    expect(await page.locator('[data-shell="waiting"]').count()).toBe(0);

    // the back key still works where the user is: home asks whether to quit
    await page.click('[data-shell="back"]');
    const q = page.locator('[data-shell="confirm"]');
    await q.waitFor();
    await q.locator('button', { hasText: '否' }).click();

    await context.setOffline(false);
    await entry.click();
    await shell.shown('../article/articlecatalog');
    await shell.locator('../article/articlecatalog').locator('#catList li').first().waitFor();
  });
});
