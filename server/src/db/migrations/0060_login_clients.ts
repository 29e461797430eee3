import type { Kysely } from 'kysely';

/**
 * Failed logins are counted per number and client address: five from one
 * client lock that client out of the number, only a much higher count locks
 * the number for everyone.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('login_failures_client')
    .on('login_failures')
    .columns(['name', 'client', 'failed_at'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_failures_client').execute();
  await db.schema.alterTable('login_failures').dropColumn('client').execute();
}
