/*
 * Lists after-sale requests or moves one of them to its next state, and turns the outcome into the
 * exit code that the admin runner passes on. Arguments are checked before anything is changed;
 * then the request is read, its money returned where that applies, and its state moved, all inside
 * one durably callback. The work takes an open database and output functions, while the exported
 * command supplies the real database, settings and console.
 */
import { moveRequest, staffRequests } from '../../server/src/backorder/requests';
import { refundReturnMoney } from '../../server/src/backorder/returnmoney';
import { BackState, stateText } from '../../server/src/backorder/states';
import type { Db } from '../../server/src/db/database';
import { durably } from '../../server/src/db/durably';
import { ApiError } from '../../server/src/envelope';
import type { AlipaySettings } from '../../server/src/settings';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { row } from '../admin-text';

const actions = ['approve', 'reject', 'refund', 'complete'] as const;
type Action = (typeof actions)[number];

const usage = 'list | approve <id> | reject <id> | refund <id> | complete <id>';

/** The command on an open database; `print` and `warn` take its output lines. */
export async function backorderCommand(
  db: Db,
  args: string[],
  print: (line: string) => void,
  warn: (line: string) => void = print,
  /** the gateway a return's money goes back through (when its order was paid there) */
  alipay?: AlipaySettings,
): Promise<number> {
  const [action, idText] = args;
  // No action at all means list, so a bare "backorder" changes nothing.
  if (action === 'list' || action === undefined) {
    const rows = await staffRequests(db, 100);
    if (rows.length === 0) print('no after-sale requests');
    for (const r of rows)
      print(
        row([
          r.id,
          r.user,
          r.order_sn,
          r.goods,
          `${r.type} ×${r.quantity}`,
          `¥${r.refund}`,
          r.state,
          r.created,
        ]),
      );
    return 0;
  }
  // The id must be digits only: "12" passes, while "12a", "-1" and a missing id get the usage line
  // and code 2.
  if (!(actions as readonly string[]).includes(action) || !/^\d+$/.test(idText ?? '')) {
    warn(`usage: npm run admin -- backorder ${usage}`);
    return 2;
  }
  try {
    const id = Number(idText);
    // Inside this block the name row means the moved request and hides the imported row() used for
    // the listing.
    const row = await durably(db, async (trx) => {
      const request = await trx.selectFrom('back_orders').selectAll().where('id', '=', id).executeTakeFirst();
      // Money goes back only for a request that is approved at this moment. In any other state, or
      // for an unknown id, the gateway step is skipped and moveRequest alone decides the answer.
      if (action === 'refund' && alipay && request?.state === BackState.approved)
        await refundReturnMoney(trx, alipay, request);
      return moveRequest(trx, id, action as Action, null);
    });
    print(`after-sale request ${idText}: ${stateText(Number(row.state), Number(row.back_type))}`);
    return 0;
  } catch (err) {
    // An ApiError is an expected refusal and becomes one line with code 1; anything else is
    // rethrown so that a real failure keeps its stack.
    if (!(err instanceof ApiError)) throw err;
    warn(`after-sale request ${idText}: ${err.desc}`);
    return 1;
  }
}

export const command: AdminCommand = {
  describe:
    'Decide after-sale requests: list them; approve or reject a new one; refund an approved return ' +
    '(its money back through the gateway when the order was paid there, its goods back in stock) or mark an approved exchange sent; complete a refunded or exchanged one.',
  usage,
  run: (args) =>
    withDatabase((db, settings) =>
      backorderCommand(
        db,
        args,
        (line) => console.log(line),
        (line) => console.error(line),
        settings.alipay,
      ),
    ),
};
