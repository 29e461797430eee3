import type { Kysely } from 'kysely';

/**
 * What staff decide, kept beside what they decided on: the reason given with a
 * doctor's or an enterprise's review and the note given with an expert-plus
 * decision (the user reads both). Articles and home banners gain a published
 * flag: staff write a draft, publish it and may withdraw it again; every row
 * there before stays published.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['doctors', 'enterprises']) {
    await db.schema
      .alterTable(table)
      .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('reservations')
    .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const table of ['articles', 'banners']) {
    await db.schema
      .alterTable(table)
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['articles', 'banners'])
    await db.schema.alterTable(table).dropColumn('published').execute();
  await db.schema.alterTable('reservations').dropColumn('staff_note').execute();
  for (const table of ['doctors', 'enterprises'])
    await db.schema.alterTable(table).dropColumn('review_reason').execute();
}
