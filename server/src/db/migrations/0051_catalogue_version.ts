import { type Kysely, SqliteAdapter, sql } from 'kysely';

/**
 * A counter that every change of the category table moves on (triggers), so a
 * process that keeps the category tree in memory sees any change, from any
 * process, by reading one row.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('table_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('table_versions').values({ name: 'categories', version: 0 }).execute();
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  const bump = sql.raw(`update table_versions set version = version + 1 where name = 'categories';`);
  for (const [name, event] of [
    ['categories_version_ai', 'insert'],
    ['categories_version_au', 'update'],
    ['categories_version_ad', 'delete'],
  ])
    await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on categories begin ${bump} end`.execute(
      db,
    );
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['categories_version_ai', 'categories_version_au', 'categories_version_ad'])
    await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
  await db.schema.dropTable('table_versions').execute();
}
