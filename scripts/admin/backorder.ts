import { moveRequest, staffRequests } from '../../server/src/backorder/requests';
import { stateText } from '../../server/src/backorder/states';
import { ApiError } from '../../server/src/envelope';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';

const actions = ['approve', 'reject', 'refund', 'complete'] as const;
type Action = (typeof actions)[number];

export const command: AdminCommand = {
  describe:
    'Decide after-sale requests: list them; approve or reject a new one; refund an approved return ' +
    '(its goods go back in stock) or mark an approved exchange sent; complete a refunded or exchanged one.',
  usage: 'list | approve <id> | reject <id> | refund <id> | complete <id>',
  async run(args) {
    const [action, idText] = args;
    if (action === 'list' || action === undefined) {
      await withDatabase(async (db) => {
        const rows = await staffRequests(db, 100);
        if (rows.length === 0) console.log('no after-sale requests');
        for (const r of rows)
          console.log(
            `${r.id}\t${r.user}\t${r.order_sn}\t${r.goods}\t${r.type} ×${r.quantity}\t¥${r.refund}\t${r.state}\t${r.created}`,
          );
      });
      return 0;
    }
    if (!(actions as readonly string[]).includes(action) || !/^\d+$/.test(idText ?? '')) {
      console.error(`usage: npm run admin -- backorder ${command.usage}`);
      return 2;
    }
    try {
      const row = await withDatabase((db) => moveRequest(db, Number(idText), action as Action, null));
      console.log(`after-sale request ${idText}: ${stateText(Number(row.state), Number(row.back_type))}`);
      return 0;
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      console.error(`after-sale request ${idText}: ${err.desc}`);
      return 1;
    }
  },
};
