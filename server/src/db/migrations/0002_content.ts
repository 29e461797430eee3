import type { Kysely } from 'kysely';

/**
 * Published content: article categories (news, the two fixed feeds and the join
 * catalogue), their articles, the home banners, and enterprise join applications
 * with the photos their owners uploaded.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('article_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // "news": the medical news catalogue; "join": the join catalogue; "feed": a fixed feed (health, messages)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cat_name', 'text', (c) => c.notNull())
    .addColumn('cat_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('article_categories_kind')
    .on('article_categories')
    .columns(['kind', 'sort_order'])
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cat_id', 'integer', (c) =>
      c.notNull().references('article_categories.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // a message meant for one user only; null: published for everybody
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('add_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('articles_cat').on('articles').columns(['cat_id', 'add_time']).execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('photo_url', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('enterprises')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    // 0 waiting for review, 1 approved, 2 rejected
    .addColumn('validated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('tax_number', 'text', (c) => c.notNull())
    .addColumn('is_not_general_taxpayer', 'integer', (c) => c.notNull())
    .addColumn('company_address', 'text', (c) => c.notNull())
    .addColumn('contacts', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('business_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('organization_code_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tax_number_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opening_license_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_card_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('general_taxpayer_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_license_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // every stored photo with its owner, so an application can only name its owner's photos
  await db.schema
    .createTable('enterprise_uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('p_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('enterprise_uploads_user').on('enterprise_uploads').column('user_id').execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('enterprise_uploads').execute();
  await db.schema.dropTable('enterprises').execute();
  await db.schema.dropTable('banners').execute();
  await db.schema.dropTable('articles').execute();
  await db.schema.dropTable('article_categories').execute();
}
