/*
 * Gives the demo user a nickname full of control characters in a temporary database, runs the
 * users command and checks that they are printed as visible escapes. The environment variables
 * that choose the database are set before it is opened and put back afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { withDatabase } from '../admin-db';
import { command } from './users';

const dir = mkdtempSync(join(tmpdir(), 'talvenor-admin-'));
const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };

beforeAll(async () => {
  process.env.DATA_DIR = dir;
  delete process.env.DATABASE_URL;
  await withDatabase(async (db, settings) => {
    // The nickname tries to set the window title, clear the screen, and break the row with a line
    // feed and a tab.
    await db
      .updateTable('users')
      .set({ nick_name: '\u001b]0;owned\u0007\u001b[2J小王\nfake\trow' })
      .where('name', '=', settings.demoMobile)
      .execute();
  });
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

it('lists users with the control characters of their nicknames shown, never sent to the terminal', async () => {
  const out: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((text: string) => void out.push(text));
  try {
    expect(await command.run([])).toBe(0);
  } finally {
    // In finally, so a failed expectation does not leave console.log silenced.
    log.mockRestore();
  }
  const demo = out.find((l) => l.includes('小王'));
  // The match runs to the end of the line, so the line feed and the tab must both appear as text
  // within one row.
  expect(demo).toMatch(/\t\\u001b\]0;owned\\u0007\\u001b\[2J小王\\u000afake\\u0009row$/);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: checking that none are left
  expect(out.join('\n')).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f]/);
});
