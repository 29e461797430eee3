/**
 * The building blocks of the end-to-end fixture (fixture.ts), usable outside a
 * test run (the benchmarks): the reference server on a free loopback port with
 * a fresh database, serving the built client, and a headless Chromium driven by
 * Playwright. The browser comes from CHROMIUM_PATH (set by `npm test`).
 * Tests use fixture.ts, not these.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';
import type { Registrar } from '../server/src/api';
import { buildApp } from '../server/src/app';
import { closeDatabase, type Db, migrate, openDatabase, seed } from '../server/src/db/database';
import { cspReports } from '../server/src/securityheaders';
import { loadSettings, type Settings } from '../server/src/settings';

export interface E2EServer {
  url: string;
  settings: Settings;
  /** the server's database, for fixtures a road needs */
  db: Db;
  /** content security policy violations the pages reported to this server */
  cspReports(): unknown[];
  close(): Promise<void>;
}

const root = join(import.meta.dirname, '..');

export interface E2EServerOptions {
  /** routes only this test needs (test pages, probes) */
  extraRoutes?: (r: Registrar) => void;
}

export async function startE2EServer(
  env: NodeJS.ProcessEnv = {},
  options: E2EServerOptions = {},
): Promise<E2EServer> {
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-e2e-'));
  // learn a free port first: seeded picture addresses carry the real origin
  const net = await import('node:net');
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
  const settings = loadSettings(
    { DATA_DIR: dir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent', ...env },
    root,
  );
  const db = await openDatabase(settings.databaseUrl);
  await migrate(db);
  await seed({ db, settings });
  const app = await buildApp({ db, settings, extraRoutes: options.extraRoutes });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${port}`,
    settings,
    db,
    cspReports: () => cspReports(app),
    async close() {
      await app.close();
      await closeDatabase(db);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** The frame of the window with this window id, once the shell has it. */
export async function frameOf(page: Page, windowId: string, timeout = 15000): Promise<Frame> {
  const element = await page.waitForSelector(`iframe[data-window-id=${JSON.stringify(windowId)}]`, {
    state: 'attached',
    timeout,
  });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`window ${windowId} has no frame`);
  return frame;
}

/** Poll `probe` until it returns a value other than undefined/false, or fail after `timeout` ms. */
export async function waitUntil<T>(
  probe: () => Promise<T> | T,
  timeout = 10000,
  what = 'condition',
): Promise<Exclude<T, false | null | undefined>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== undefined && v !== false && v !== null) return v as Exclude<T, false | null | undefined>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
