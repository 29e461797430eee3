/*
 * Lists orders, shows one in full, ships one or refunds one, and returns 0 when done, 1 when the
 * order or gateway stands in the way and 2 for bad arguments. Each action ends in its own branch,
 * with shipping as what remains after the others. Output goes through print, so the same code
 * serves both the terminal and a caller that collects lines.
 */
import type { Db } from '../../server/src/db/database';
import { orderRecordForStaff, shipOrder, staffOrders } from '../../server/src/order/orders';
import { refundOrder } from '../../server/src/order/refunds';
import type { AlipaySettings } from '../../server/src/settings';
import type { AdminCommand } from '../admin';
import { withDatabase } from '../admin-db';
import { cell, row } from '../admin-text';

const usage = 'list | ship <id> [--invoice <no>] | show <id> | refund <id>';

/** The command's work on an open database; what it prints goes to `print`. */
export async function orderCommand(
  db: Db,
  args: string[],
  print: (line: string) => void,
  alipay?: AlipaySettings,
): Promise<number> {
  const [action, idText, ...rest] = args;
  if (action === 'list' || action === undefined) {
    const rows = await staffOrders(db, 100);
    if (rows.length === 0) print('no orders');
    for (const r of rows) print(row([r.id, r.order_sn, r.user, r.state, r.amount, r.created]));
    return 0;
  }
  // Past this check the action is one of the three named and the id is digits only, which the code
  // below relies on.
  if (!['ship', 'show', 'refund'].includes(action) || !/^\d+$/.test(idText ?? '')) {
    print(`usage: npm run admin -- order ${usage}`);
    return 2;
  }
  const id = Number(idText);
  if (action === 'show') {
    const record = await orderRecordForStaff(db, id);
    if (!record) {
      print(`no order ${id}`);
      return 1;
    }
    // JSON escapes C0 characters but not C1 ones: each line goes through the terminal escape too
    for (const line of JSON.stringify(record, null, 2).split('\n')) print(cell(line));
    return 0;
  }
  if (action === 'refund') {
    // Thrown outside the try, so missing settings end the command with an error instead of a
    // "refund failed" line.
    if (!alipay) throw new Error('refunds need the payment settings');
    try {
      const outcome = await refundOrder(db, alipay, id);
      if (outcome.state === 'refunded') {
        print(`order ${id} refunded: ${outcome.amount}`);
        return 0;
      }
      // Reached for every outcome but refunded; both these and a caught error fall through to code
      // 1.
      print(outcome.state === 'refused' ? `the gateway refused the refund: ${outcome.why}` : outcome.why);
    } catch (err) {
      print(`refund failed: ${(err as Error).message}`);
    }
    return 1;
  }
  const at = rest.indexOf('--invoice');
  // Without the flag the invoice is empty and the order ships without a number. With the flag but
  // no value it is also empty, but the pattern needs at least one character, so that is refused
  // with code 2.
  const invoice = at >= 0 ? (rest[at + 1] ?? '') : '';
  if (at >= 0 && !/^[A-Za-z0-9-]{1,40}$/.test(invoice)) {
    print('the shipment number (--invoice) is letters, digits and "-", at most 40');
    return 2;
  }
  try {
    const row = await shipOrder(db, id, invoice);
    print(`order ${row.order_sn} shipped${invoice ? ` with ${invoice}` : ''}`);
    return 0;
  } catch (err) {
    print((err as Error).message);
    return 1;
  }
}

export const command: AdminCommand = {
  describe:
    'Orders: list the newest, show one in full, ship a paid one (with its shipment number), refund a cancelled paid one through the gateway.',
  usage,
  run: (args) =>
    withDatabase((db, settings) =>
      orderCommand(
        db,
        args,
        (line) => (line.startsWith('usage') || line.startsWith('no ') ? console.error : console.log)(line),
        settings.alipay,
      ),
    ),
};
