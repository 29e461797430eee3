/*
 * Prints the code last recorded for a mobile number in the development outbox, with the time it
 * was sent. The outbox is consulted only when the configured sender is "console"; with another
 * sender the command ends with 1.
 */
import { readDevelopmentOutbox } from '../../server/src/account/sms';
import { loadSettings } from '../../server/src/settings';
import type { AdminCommand } from '../admin';
import { cell, row } from '../admin-text';

export const command: AdminCommand = {
  describe: 'Show the last verification code the development text-message sender sent to a number.',
  usage: 'last <mobile>',
  async run(args) {
    const [verb, mobile] = args;
    if (verb !== 'last' || !mobile) {
      console.error('usage: npm run admin -- sms last <mobile>');
      return 2;
    }
    const settings = loadSettings();
    if (settings.smsSender !== 'console') {
      console.error(`SMS_SENDER is "${settings.smsSender}": there is no development outbox`);
      return 1;
    }
    const entry = readDevelopmentOutbox(settings, mobile);
    if (!entry) {
      // The number is echoed from the command line, so it passes through cell first.
      console.log(`no code was sent to ${cell(mobile)}`);
      return 1;
    }
    console.log(row([entry.code, `(sent ${entry.at})`]));
    return 0;
  },
};
