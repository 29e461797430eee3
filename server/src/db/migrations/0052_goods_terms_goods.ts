import type { Kysely } from 'kysely';

/** The terms of one goods, for the triggers that replace them when its name or keywords change. */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_terms_goods').on('goods_terms').column('goods_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_terms_goods').execute();
}
