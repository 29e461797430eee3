/**
 * Sending verification codes by text message. The sender is a setting
 * (`SMS_SENDER`); "console" is the development sender: it prints the message
 * on the server console, marked as a development SMS, and nowhere else.
 * A code never goes into an answer or a log line.
 */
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

function consoleSender(settings: Settings): SmsSender {
  return {
    async sendCode(mobile, code) {
      developmentOutbox.set(mobile, code);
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
