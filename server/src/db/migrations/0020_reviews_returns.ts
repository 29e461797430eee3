import { type Kysely, sql } from 'kysely';

/**
 * Reviews written from received orders and after-sale requests. A review
 * names the order line it rates, at most one review per line. An after-sale
 * request is one goods line of an order to be returned or exchanged; at most
 * one request per line is open (not completed, not rejected) at a time.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_comments_rec').on('goods_comments').column('rec_id').unique().execute();
  await db.schema.createIndex('goods_comments_order').on('goods_comments').column('order_id').execute();

  await db.schema
    .createTable('back_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    /** the order line (order_goods.id) */
    .addColumn('rec_id', 'integer', (c) => c.notNull().references('order_goods.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    /** 1 return, 2 exchange */
    .addColumn('back_type', 'integer', (c) => c.notNull())
    /** how many of the line's goods the request covers */
    .addColumn('goods_number', 'integer', (c) => c.notNull())
    /** the line's unit price at the time of the order, yuan with two decimals */
    .addColumn('goods_price', 'text', (c) => c.notNull())
    /** what a return refunds, computed by the server; "0.00" for an exchange */
    .addColumn('refund_money', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('back_reason', 'text', (c) => c.notNull())
    .addColumn('back_postscript', 'text', (c) => c.notNull().defaultTo(''))
    /** where exchanged goods go: the order's delivery address at the time of the request */
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zipcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    /** 0 awaiting review, 1 approved, 2 refunded or exchanged, 3 completed, 4 rejected */
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 once the goods of a refunded return went back into stock */
    .addColumn('restocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('completed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('back_orders_user').on('back_orders').column('user_id').execute();
  await db.schema.createIndex('back_orders_order').on('back_orders').column('order_id').execute();
  // one open request per order line, also when two requests race
  await db.schema
    .createIndex('back_orders_open_line')
    .on('back_orders')
    .column('rec_id')
    .unique()
    .where(sql.ref('state'), 'in', [0, 1, 2])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('back_orders').execute();
  await db.schema.dropIndex('goods_comments_order').execute();
  await db.schema.dropIndex('goods_comments_rec').execute();
}
