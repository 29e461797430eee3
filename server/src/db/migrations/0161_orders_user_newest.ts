import type { Kysely } from 'kysely';

/**
 * A user's orders newest first, as the order list pages them: read in the index's own order,
 * so a page needs no sort of all the user's orders. It also serves every lookup by user alone,
 * which the index on `user_id` served.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_user_newest')
    .on('orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('orders_user').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_user').on('orders').column('user_id').execute();
  await db.schema.dropIndex('orders_user_newest').execute();
}
