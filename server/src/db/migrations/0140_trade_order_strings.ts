import type { Kysely } from 'kysely';

/**
 * The signed order string of each trade, kept beside it: a trade is signed
 * once, when it is first asked for, and every later view of its order answers
 * the same string ("" for a trade recorded before, signed at its next view).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('alipay_trades')
    .addColumn('order_string', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('alipay_trades').dropColumn('order_string').execute();
}
