/*
 * Creates five tables with their indexes, and drops the tables in down. Doctors and their uploads
 * refer to users, so the users table must exist first; the other three tables stand alone with no
 * foreign key. The uploads table made here lives only until migration 0008 moves its rows into a
 * common one.
 */
import type { Kysely } from 'kysely';

// Account tables: the region tree, doctor applications with their uploaded
// photos, text-message codes and failed logins (for throttling).
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // The parent has no foreign key, so the default 0 can be stored although no region with that id
  // need exist.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves the lookup of one region's children.
  await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();

  // The unique user_id allows one application per user: a second insert fails, so a new attempt
  // has to update the row. Province and city are plain numbers, and the database does not check
  // them against the regions table.
  await db.schema
    .createTable('doctors')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('validated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('doctor_title', 'integer', (c) => c.notNull())
    .addColumn('medical_institution', 'text', (c) => c.notNull())
    .addColumn('practicing_type', 'text', (c) => c.notNull())
    .addColumn('practicing_code', 'text', (c) => c.notNull())
    .addColumn('practicing_province_id', 'integer', (c) => c.notNull())
    .addColumn('practicing_city_id', 'integer', (c) => c.notNull())
    .addColumn('practicing_range', 'text', (c) => c.notNull())
    .addColumn('licence_issuing_authority', 'text', (c) => c.notNull())
    .addColumn('division_name', 'text', (c) => c.notNull())
    .addColumn('practice_certificate_photos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The path is the key, so a file can be recorded once and has one owner. Migration 0008 reads
  // p_type from here: "cert" becomes "doctor_cert", any other value "doctor_pic".
  await db.schema
    .createTable('doctor_uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('p_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('doctor_uploads_user').on('doctor_uploads').column('user_id').execute();

  // The mobile number is not unique, so several codes for one number can stand side by side, each
  // with its own try count, used mark and expiry.
  await db.schema
    .createTable('auth_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // With the number first and the time second, the index serves one number's codes in order of
  // creation.
  await db.schema
    .createIndex('auth_codes_mobile')
    .on('auth_codes')
    .columns(['mobile', 'created_at'])
    .execute();

  // One row per failure. The name is plain text without a reference to users, so a failure can be
  // stored for a name that no account has.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  // Lets one name's failures since a given time be counted from the index alone.
  await db.schema
    .createIndex('login_failures_name')
    .on('login_failures')
    .columns(['name', 'failed_at'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  // These five tables do not refer to each other, but doctors and doctor_uploads must be gone
  // before 0001 drops users.
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('auth_codes').execute();
  // The table is there to drop because the down step of 0008 creates it again.
  await db.schema.dropTable('doctor_uploads').execute();
  await db.schema.dropTable('doctors').execute();
  await db.schema.dropTable('regions').execute();
}
