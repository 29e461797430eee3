/*
 * Creates the accounts table and the login sessions that hang on it, and drops both again in
 * reverse. Other migrations refer to users.id, so this one has to run before them.
 */
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('referrer_id', 'integer')
    .addColumn('reward', 'text', (c) => c.notNull().defaultTo('0.0'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A session needs an existing user, and deleting the user takes the sessions along through the
  // cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('sid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the sessions of one user without a full scan, which the cascade needs too.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  // Sessions go first because they refer to users.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
