/*
 * Opens the device shell in a browser and checks that its settings point at the server this test
 * talks to, and that the launch window's frame is loaded and visible.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';

const app = useApp();

describe('the device shell in a real browser', () => {
  it('loads, reads its settings and shows the launch window first', async () => {
    const shell = await app.shell();
    const { page } = shell;
    const settings = await page.evaluate(
      () => (window as unknown as { __TALVENOR_SETTINGS__: { domain: string } }).__TALVENOR_SETTINGS__,
    );
    // The value ends in `route=`, so a route path can be appended to it directly.
    expect(settings.domain).toBe(`${app.server.url}/api?route=`);
    const launch = await shell.frame('view/home/welcome');
    expect(new URL(launch.url()).pathname).toBe('/view/home/welcome.html');
    expect(await page.isVisible('iframe[data-window-id="view/home/welcome"]')).toBe(true);
    await shell.close();
  });
});
