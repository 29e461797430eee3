/**
 * The staff console in the end-to-end roads: a desktop window of its own (no
 * phone shell) logged in as a staff account, the look at each page (a picture
 * at 1440×900 kept out of the repository, and axe-core with no serious or
 * critical violation), and moving to a console address.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { App } from './fixture';
import { watch } from './inert';

/** A console window logged in as `login`; `calls` counts script-injection payloads that ran in it. */
export async function consolePage(
  app: App,
  login: string,
  password: string,
): Promise<{ page: Page; calls: string[] }> {
  const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const calls = await watch(page);
  await page.goto(`${app.server.url}/staff/`);
  await page.waitForSelector('.st-login-form');
  await look(page, 'login');
  await page.fill('#login', login);
  await page.fill('#password', password);
  await page.click('button[type=submit]');
  await page.waitForSelector('.st-frame');
  return { page, calls };
}

/** A picture of the page (test-results/staff-<name>.png) and the accessibility scan. */
export async function look(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/staff-${name}.png` });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
  expect({ page: name, violations: bad }).toEqual({ page: name, violations: [] });
}

/** Open a console address ("backorders/3") and wait for `ready` to be drawn. */
export async function visit(page: Page, address: string, ready: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = `#/${a}`;
  }, address);
  await page.waitForSelector(ready);
}
