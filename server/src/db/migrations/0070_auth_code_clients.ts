import type { Kysely } from 'kysely';

/**
 * Each verification code records the client address that asked for it, so
 * codes can be limited per client and in all, beside the limits per number.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('auth_codes')
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('auth_codes_client')
    .on('auth_codes')
    .columns(['client', 'created_at'])
    .execute();
  await db.schema.createIndex('auth_codes_created').on('auth_codes').column('created_at').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('auth_codes_created').execute();
  await db.schema.dropIndex('auth_codes_client').execute();
  await db.schema.alterTable('auth_codes').dropColumn('client').execute();
}
