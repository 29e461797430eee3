/*
 * Sends one push notification by posting it to the running server's /push/send and reports how
 * many shells it reached. The address and the bearer token both come from the loaded settings,
 * though --server can replace the address.
 */
import { pushToken } from '../../server/src/push/sender';
import { loadSettings } from '../../server/src/settings';
import type { AdminCommand } from '../admin';
import { cell } from '../admin-text';

/**
 * Gives the argument after the flag's first occurrence, or undefined when the flag is absent or
 * last.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

export const command: AdminCommand = {
  describe:
    'Send a push notification to every open device shell, e.g. push "product|12" --title "新品上架" --content "…". ' +
    "Payloads are type|id with the types product, article and message; --user sends it to that user's shells only. " +
    'The server must be running (any process of several: every one passes it on).',
  usage: '"<payload>" [--title <text>] [--content <text>] [--user <user id>] [--server <url>]',
  async run(args) {
    // Takes the first argument that is neither a flag nor the value of one: in --title Hello
    // product|12, Hello is passed over because a flag precedes it.
    const payload = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
    if (!payload) {
      console.error('usage: npm run admin -- push "<payload>" [--title <text>] [--content <text>]');
      return 2;
    }
    const settings = loadSettings();
    const server = option(args, '--server') ?? `http://${settings.host}:${settings.port}`;
    let res: Response;
    try {
      res = await fetch(`${server}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${pushToken(settings)}` },
        body: JSON.stringify({
          payload,
          title: option(args, '--title'),
          content: option(args, '--content'),
          user: option(args, '--user'),
        }),
      });
    } catch (e) {
      console.error(`cannot reach the server at ${server}: ${cell((e as Error).message)}`);
      return 1;
    }
    // A body that isn't JSON becomes an empty object, whose missing ok then counts as a refusal.
    const answer = (await res.json().catch(() => ({}))) as {
      ok?: boolean;
      delivered?: number;
      error?: string;
    };
    if (!res.ok || !answer.ok) {
      console.error(`push refused (${res.status}): ${cell(answer.error)}`);
      return 1;
    }
    console.log(`push sent to ${answer.delivered} open shell(s): ${cell(payload)}`);
    return 0;
  },
};
