import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2EServer, frameOf, launchBrowser, openShell, startE2EServer } from './harness';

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

describe('the device shell in a real browser', () => {
  it('loads, reads its settings and shows the launch window first', async () => {
    const { context, page } = await openShell(browser, server.url);
    const settings = await page.evaluate(
      () => (window as unknown as { __TALVENOR_SETTINGS__: { domain: string } }).__TALVENOR_SETTINGS__,
    );
    expect(settings.domain).toBe(`${server.url}/api?route=`);
    const launch = await frameOf(page, 'view/home/welcome');
    expect(new URL(launch.url()).pathname).toBe('/view/home/welcome.html');
    expect(await page.isVisible('iframe[data-window-id="view/home/welcome"]')).toBe(true);
    await context.close();
  });
});
