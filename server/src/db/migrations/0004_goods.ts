import type { Kysely } from 'kysely';

/**
 * The shop catalogue: a two-level category tree, the goods with their gallery
 * pictures and reviews, and the hot search words offered on the keyword search.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('cat_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cat_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1: shown as a featured block on the home screen */
    .addColumn('show_in_home', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_sn', 'text', (c) => c.notNull().unique())
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_brief', 'text', (c) => c.notNull().defaultTo(''))
    /** yuan with two decimals, e.g. "38.00" */
    .addColumn('shop_price', 'text', (c) => c.notNull())
    .addColumn('market_price', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('goods_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_cat').on('goods').column('cat_id').execute();

  await db.schema
    .createTable('goods_gallery')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_gallery_goods').on('goods_gallery').column('goods_id').execute();

  await db.schema
    .createTable('goods_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    /** the reviewer, when the review came from an account (seeded reviews may have none) */
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    /** the reviewer's user name at the time of the review */
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('rec_id', 'integer')
    /** 1: shown; 0: hidden by staff */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_comments_goods').on('goods_comments').column('goods_id').execute();

  await db.schema
    .createTable('hot_searches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    /** one or more keywords separated by single blanks */
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hot_searches').execute();
  await db.schema.dropTable('goods_comments').execute();
  await db.schema.dropTable('goods_gallery').execute();
  await db.schema.dropTable('goods').execute();
  await db.schema.dropTable('categories').execute();
}
