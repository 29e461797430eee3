import type { Kysely } from 'kysely';

/**
 * Shopping cart lines and favourites. Each row belongs to one user; a goods
 * appears at most once per user in each table (adding it again to the cart
 * raises the quantity, adding it again to the favourites is refused).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('goods_number', 'integer', (c) => c.notNull())
    /** the chosen specification; the client always sends the empty text */
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('cart_lines_user_goods')
    .on('cart_lines')
    .columns(['user_id', 'goods_id', 'spec'])
    .unique()
    .execute();

  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('favourites_user_goods')
    .on('favourites')
    .columns(['user_id', 'goods_id'])
    .unique()
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('favourites').execute();
  await db.schema.dropTable('cart_lines').execute();
}
