/**
 * Sending verification codes by text message. The sender is a setting
 * (`SMS_SENDER`); "console" is the development sender: it prints the message
 * on the server console, marked as a development SMS, and appends it to the
 * development outbox in the data folder, which `npm run admin -- sms last`
 * reads. A code never goes into an answer or a log line.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

export interface SmsSender {
  sendCode(mobile: string, code: string): Promise<void>;
}

/** Last code the development sender handed out per number, for end-to-end tests of this process. */
const developmentOutbox = new Map<string, string>();

/** Test hook: the last code the development sender sent to `mobile` in this process. */
export function lastDevelopmentCode(mobile: string): string | undefined {
  return developmentOutbox.get(mobile);
}

function outboxFile(settings: Settings): string {
  return join(settings.dataDir, 'dev-sms-outbox.jsonl');
}

/** The last code the development sender wrote to the outbox for `mobile`, with its time. */
export function readDevelopmentOutbox(
  settings: Settings,
  mobile: string,
): { code: string; at: string } | null {
  const file = outboxFile(settings);
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    try {
      const entry = JSON.parse(line) as { mobile?: string; code?: string; at?: string };
      if (entry.mobile === mobile && entry.code) return { code: entry.code, at: entry.at ?? '' };
    } catch {}
  }
  return null;
}

function consoleSender(settings: Settings): SmsSender {
  return {
    async sendCode(mobile, code) {
      developmentOutbox.set(mobile, code);
      mkdirSync(settings.dataDir, { recursive: true });
      appendFileSync(
        outboxFile(settings),
        `${JSON.stringify({ mobile, code, at: new Date().toISOString() })}\n`,
        {
          mode: 0o600,
        },
      );
      // a server started for tests runs silently; the code is still in the outbox above
      if (settings.logLevel !== 'silent') {
        process.stdout.write(
          `[开发短信 · development SMS] ${mobile}：您的验证码是 ${code}，10分钟内有效。\n`,
        );
      }
    },
  };
}

/** The configured sender; an unknown setting stops the server at start rather than losing codes. */
export function smsSender(settings: Settings): SmsSender {
  if (settings.smsSender === 'console') return consoleSender(settings);
  throw new Error(`SMS_SENDER "${settings.smsSender}" is not a known text-message sender`);
}
