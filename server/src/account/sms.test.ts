/*
 * Checks the development text-message sender through both places it leaves a code: the in-process
 * map and the outbox file in the data folder. Each test gets a fresh temporary folder, so outbox
 * files never mix, but the map lives as long as the module, and the tests therefore use different
 * numbers. Spies on standard output show when the message is printed, and they are restored after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings as load } from '../settings';
import { lastDevelopmentCode, readDevelopmentOutbox, smsSender } from './sms';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvenor-sms-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The caller's values are spread last, so a test can override anything, the data folder included.
 */
const loadSettings = (env: NodeJS.ProcessEnv) => load({ DATA_DIR: dir, ...env }, dir);

describe('text-message sender', () => {
  it('development sender: one console line marked as a development SMS, and the test outbox', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // Watched to show that the message goes directly to standard output and not through
    // console.log.
    const log = vi.spyOn(console, 'log');
    await smsSender(loadSettings({ LOG_LEVEL: 'info' })).sendCode('13700000001', '482913');
    expect(write).toHaveBeenCalledTimes(1);
    expect(String(write.mock.calls[0]?.[0])).toMatch(/^\[开发短信 · development SMS\] 13700000001：.*482913/);
    expect(log).not.toHaveBeenCalled();
    expect(lastDevelopmentCode('13700000001')).toBe('482913');
  });

  it('prints nothing when the server runs silently (tests)', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    await smsSender(loadSettings({ LOG_LEVEL: 'silent' })).sendCode('13700000002', '111222');
    expect(write).not.toHaveBeenCalled();
    expect(lastDevelopmentCode('13700000002')).toBe('111222');
  });

  it('refuses an unknown sender setting at start', () => {
    // The error comes from creating the sender; no code has to be sent first.
    expect(() => smsSender(loadSettings({ SMS_SENDER: 'carrier-pigeon' }))).toThrow(/SMS_SENDER/);
  });

  it('keeps the development outbox that the staff command reads: the newest code per number', async () => {
    const settings = loadSettings({ LOG_LEVEL: 'silent' });
    const sender = smsSender(settings);
    await sender.sendCode('13700000003', '100001');
    await sender.sendCode('13700000004', '200002');
    // A second code for the first number, with another number's line in between. The outbox is
    // only appended to and is read from the end, so 300003 is found before 100001.
    await sender.sendCode('13700000003', '300003');
    expect(readDevelopmentOutbox(settings, '13700000003')?.code).toBe('300003');
    expect(readDevelopmentOutbox(settings, '13700000004')?.code).toBe('200002');
    expect(readDevelopmentOutbox(settings, '13700000005')).toBeNull();
  });
});
