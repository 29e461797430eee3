import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../settings';
import { lastDevelopmentCode, smsSender } from './sms';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('text-message sender', () => {
  it('development sender: one console line marked as a development SMS, and the test outbox', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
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
    expect(() => smsSender(loadSettings({ SMS_SENDER: 'carrier-pigeon' }))).toThrow(/SMS_SENDER/);
  });
});
