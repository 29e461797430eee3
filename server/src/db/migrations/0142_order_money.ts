import type { Kysely } from 'kysely';

/**
 * Money of orders: refunds, closed trades and the payment deadline.
 * - `orders.refund_status` counts 0 none, 1 refund under way, 2 refunded; `refund_money`
 *   and `refund_time` say what went back and when.
 * - The sandbox gateway keeps the state of each trade it knows (paid or closed) and the
 *   refunds it made, keyed by the merchant's refund request number.
 * - A deadline is kept only while an order waits for its payment, so the overdue sweep
 *   reads an index range of open unpaid orders, never the whole table; every open unpaid
 *   online order gets one (seeded ones had none).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('refund_money', 'text', (c) => c.notNull().defaultTo('0.00'))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('refund_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('alipay_sandbox_payments')
    .addColumn('trade_status', 'text', (c) => c.notNull().defaultTo('TRADE_SUCCESS'))
    .execute();
  await db.schema
    .createTable('alipay_sandbox_refunds')
    .addColumn('out_request_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('refund_amount', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text', (c) => c.notNull())
    .execute();
  // paid (2), cancelled/invalid/returned (2, 3, 4), shipped or cash on delivery: no deadline
  await db
    .updateTable('orders')
    .set({ pay_deadline: '' })
    .where((eb) =>
      eb.or([
        eb('pay_status', '=', 2),
        eb('order_status', 'in', [2, 3, 4]),
        eb('shipping_status', '!=', 0),
        eb('is_cod', '=', 1),
      ]),
    )
    .execute();
  await db
    .updateTable('orders')
    .set({ pay_deadline: new Date(Date.now() + 30 * 60_000).toISOString() })
    .where('pay_deadline', '=', '')
    .where('pay_status', '!=', 2)
    .where('order_status', 'in', [0, 1, 5])
    .where('shipping_status', '=', 0)
    .where('is_cod', '=', 0)
    .execute();
  await db.schema.createIndex('orders_pay_due').on('orders').column('pay_deadline').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_pay_due').execute();
  await db.schema.dropTable('alipay_sandbox_refunds').execute();
  await db.schema.alterTable('alipay_sandbox_payments').dropColumn('trade_status').execute();
  await db.schema.alterTable('orders').dropColumn('refund_time').execute();
  await db.schema.alterTable('orders').dropColumn('refund_money').execute();
}
