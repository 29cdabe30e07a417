/*
 * Extends the mall from a catalogue to a place that takes orders. Region rows feed address choice,
 * addresses and coupons belong to a customer, and one submit writes one or more orders with their
 * lines. The two order tables are put together from column groups in db/order-columns, which
 * `$call` applies to the table builder in the place where they stand. `up` needs the `users` and
 * `stores` tables to exist already, and `down` undoes the work in reverse so that a referring
 * table goes before the one it refers to.
 */
import { sql, type Kysely } from 'kysely'
import { lineCopy, lineHead, orderHead, orderTimes, saleTotals, shipTo, waybill } from '../../../db/order-columns'

/** The buying road: the region tree, the mall address book, coupons, and mall orders with their lines. */
export async function up(db: Kysely<any>): Promise<void> {
  // Each store's flat delivery fee, waived when the store's goods reach the mall's free-shipping limit.
  await db.schema.alterTable('stores').addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(800)).execute()

  // The id is not autoincrement, unlike the other tables here, because `parent_id` names these ids
  // and they have to be known when the rows are written. `parent_id` has no foreign key, so a
  // child may be inserted before its parent.
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Serves the children of one parent, already in display order.
  await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'sort']).execute()

  // The region names are stored beside their ids with no foreign key, so a saved address keeps its
  // wording when a region row changes. `is_default` is 2 for the default address and 1 otherwise.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('mobile_phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Gives one customer's address book in id order without a separate sort.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  // At most one default address per customer.
  await sql`CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 2`.execute(db)

  // An offer is the template and `rest_number` is how many are left. The check makes a decrement
  // below zero fail, so two customers taking the last one cannot both succeed.
  await db.schema
    .createTable('coupon_offers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('limit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 free to take, 1 exchanged for points
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rest_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(30))
    // 0: valid at any store
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 offered, 2 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('coupon_offers_rest_not_negative', sql`rest_number >= 0`)
    .execute()

  // The name, brief, amounts and store are copied from the offer, so editing or withdrawing an
  // offer leaves coupons already taken unchanged. `order_id` carries no foreign key; `mall_orders`
  // is created after this table.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('coupon_offers.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('limit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    // The order that used it; null while unused.
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Equality on the customer and on an empty `used_at`, then a range on `end_at`, finds the
  // coupons still usable.
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'used_at', 'end_at']).execute()
  // One copy of an offer per customer.
  await db.schema.createIndex('user_coupons_one_per_offer').on('user_coupons').columns(['user_id', 'offer_id']).unique().execute()

  // This chain never adds `user_id`, `status` or `deadline_at` by name, yet the indexes below use
  // them, so the shared column groups must keep supplying them. The check on `pay_cents` refuses
  // an order whose discounts exceed its total.
  await db.schema
    .createTable('mall_orders')
    .$call(orderHead)
    // The orders placed by one submit share a batch and one payment.
    .addColumn('batch', 'text', (c) => c.notNull())
    .$call(saleTotals)
    .addColumn('grade_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade_discount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer')
    .$call(shipTo())
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .$call(orderTimes())
    .$call(waybill)
    .addColumn('is_review_add', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_refunds', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('mall_orders_pay_not_negative', sql`pay_cents >= 0`)
    .execute()
  // Lists one customer's orders in a given status by id.
  await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'status', 'id']).execute()
  // Not unique, since several orders may carry the same batch.
  await db.schema.createIndex('mall_orders_batch').on('mall_orders').column('batch').execute()
  // With the status fixed, the rows lie in order of deadline, so overdue orders are found by a
  // range read.
  await db.schema.createIndex('mall_orders_unpaid').on('mall_orders').columns(['status', 'deadline_at']).execute()

  // `product_id` and `sku_id` carry no foreign key here, unlike in the cart, so a past order does
  // not hold the catalogue rows in place. `sku_id` may also be null.
  await db.schema
    .createTable('mall_order_lines')
    .$call(lineHead('mall_orders'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .$call(lineCopy())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addCheckConstraint('mall_order_lines_number_positive', sql`number > 0`)
    .execute()
  // Loads the lines of an order without scanning the table.
  await db.schema.createIndex('mall_order_lines_order').on('mall_order_lines').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_order_lines').execute()
  await db.schema.dropTable('mall_orders').execute()
  // Must go before `coupon_offers`, which its `offer_id` refers to.
  await db.schema.dropTable('user_coupons').execute()
  await db.schema.dropTable('coupon_offers').execute()
  await db.schema.dropTable('addresses').execute()
  await db.schema.dropTable('regions').execute()
  // `stores` belongs to the earlier catalogue migration, so just the added column is removed and
  // the table stays.
  await db.schema.alterTable('stores').dropColumn('freight_cents').execute()
}
