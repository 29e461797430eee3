import type { Browser } from 'playwright-core';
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

describe('reference server in a real browser', () => {
  it('serves the device shell and the settings it reads', async () => {
    const { context, page } = await openShell(browser, server.url);
    const settings = await page.evaluate(
      () => (window as unknown as { __TALVENOR_SETTINGS__: { domain: string } }).__TALVENOR_SETTINGS__,
    );
    expect(settings.domain).toBe(`${server.url}/api?route=`);
    await context.close();
  });
});
