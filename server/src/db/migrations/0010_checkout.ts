import type { Kysely } from 'kysely';

/**
 * Checkout and orders: delivery addresses, the user's bonuses (red packets),
 * payment and shipping methods, the goods lines of an order and the order's
 * own columns beyond its states (consignee, methods, amounts, times, the
 * refund mark of a payment that arrived for a cancelled order).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before any typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('zipcode', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    /** 1: the address the checkout offers first; at most one per user */
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

  await db.schema
    .createTable('payment_methods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pay_code', 'text', (c) => c.notNull().unique())
    .addColumn('pay_name', 'text', (c) => c.notNull())
    /** 1: cash on delivery */
    .addColumn('is_cod', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('shipping_methods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shipping_name', 'text', (c) => c.notNull())
    /** yuan with two decimals */
    .addColumn('shipping_fee', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('bonuses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    /** yuan with two decimals */
    .addColumn('type_money', 'text', (c) => c.notNull())
    /** the order that used it; null while unused */
    .addColumn('used_order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bonuses_user').on('bonuses').column('user_id').execute();

  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull().defaultTo(''))
    /** the shop price at the time of the order, yuan with two decimals */
    .addColumn('goods_price', 'text', (c) => c.notNull())
    .addColumn('market_price', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('goods_number', 'integer', (c) => c.notNull())
    /** 1: this goods may not be returned */
    .addColumn('not_back', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

  const add = (name: string, type: 'text' | 'integer', fallback: string | number | null) =>
    db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  await add('consignee', 'text', '');
  await add('mobile', 'text', '');
  await add('tel', 'text', '');
  await add('zipcode', 'text', '');
  await add('address', 'text', '');
  /** the region names at the time of the order, "广东省 广州市 天河区" */
  await add('region', 'text', '');
  await add('pay_id', 'integer', 0);
  await add('pay_name', 'text', '');
  await add('is_cod', 'integer', 0);
  await add('shipping_id', 'integer', 0);
  await add('shipping_name', 'text', '');
  await add('shipping_fee', 'text', '0.00');
  await add('goods_amount', 'text', '0.00');
  await add('bonus_id', 'integer', null);
  await add('bonus_money', 'text', '0.00');
  await add('pay_time', 'text', '');
  await add('shipping_time', 'text', '');
  await add('invoice_no', 'text', '');
  await add('trade_no', 'text', '');
  await add('cancelled_at', 'text', '');
  /** until when an unpaid order waits for its payment before it is cancelled; "" = no limit */
  await add('pay_deadline', 'text', '');
  /** 1: money arrived for an order that was already cancelled; staff must refund it */
  await add('refund_status', 'integer', 0);
  // the methods the shop offers; staff may add or disable rows
  await db
    .insertInto('payment_methods')
    .values([{ pay_code: 'alipay', pay_name: '支付宝', is_cod: 0, enabled: 1, sort_order: 1 }])
    .execute();
  await db
    .insertInto('shipping_methods')
    .values([
      { shipping_name: '普通快递', shipping_fee: '0.00', enabled: 1, sort_order: 1 },
      { shipping_name: '顺丰速运', shipping_fee: '12.00', enabled: 1, sort_order: 2 },
      { shipping_name: 'EMS', shipping_fee: '20.00', enabled: 1, sort_order: 3 },
    ])
    .execute();
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['pay_status', 'pay_deadline']).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_unpaid').execute();
  for (const name of [
    'consignee',
    'mobile',
    'tel',
    'zipcode',
    'address',
    'region',
    'pay_id',
    'pay_name',
    'is_cod',
    'shipping_id',
    'shipping_name',
    'shipping_fee',
    'goods_amount',
    'bonus_id',
    'bonus_money',
    'pay_time',
    'shipping_time',
    'invoice_no',
    'trade_no',
    'cancelled_at',
    'pay_deadline',
    'refund_status',
  ]) {
    await db.schema.alterTable('orders').dropColumn(name).execute();
  }
  await db.schema.dropTable('order_goods').execute();
  await db.schema.dropTable('bonuses').execute();
  await db.schema.dropTable('shipping_methods').execute();
  await db.schema.dropTable('payment_methods').execute();
  await db.schema.dropTable('addresses').execute();
}
