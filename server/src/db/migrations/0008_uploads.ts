import type { Kysely } from 'kysely';

/**
 * One record of every upload (who uploaded which file for which kind) in place
 * of one table per form: doctor photos and enterprise photos move over, with
 * enterprise names becoming paths under the file base.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_kind').on('uploads').columns(['user_id', 'kind']).execute();

  const doctor = await db
    .selectFrom('doctor_uploads')
    .select(['path', 'user_id', 'p_type', 'created_at'])
    .execute();
  const enterprise = await db
    .selectFrom('enterprise_uploads')
    .select(['name', 'user_id', 'p_type', 'created_at'])
    .execute();
  const rows = [
    ...doctor.map((r) => ({
      path: r.path,
      user_id: r.user_id,
      kind: r.p_type === 'cert' ? 'doctor_cert' : 'doctor_pic',
      created_at: r.created_at,
    })),
    ...enterprise.map((r) => ({
      path: `enterprise/${r.name}`,
      user_id: r.user_id,
      kind: `enterprise_${r.p_type}`,
      created_at: r.created_at,
    })),
  ];
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('uploads')
      .values(rows.slice(i, i + 100))
      .execute();
  await db.schema.dropTable('doctor_uploads').execute();
  await db.schema.dropTable('enterprise_uploads').execute();
}

/** Back to the two empty tables: upload records made since are not copied back. */
// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('doctor_uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('p_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('enterprise_uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('p_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('uploads').execute();
}
