/*
 * Builds the points mall's tables and indexes, and removes them again in reverse. Tables are
 * created parents first, since later ones refer to earlier ones by foreign key, and dropped
 * children first. Columns shared with other kinds of orders are added by helpers through `$call`.
 * Checks and unique indexes make the database itself refuse negative stock, negative balances and
 * duplicate keys, whatever the calling code does.
 */
import { sql, type Kysely } from 'kysely'
import { lineCopy, lineHead, orderHead, orderTimes, shipTo, waybill } from '../../../db/order-columns'

/**
 * The points mall: its first-level categories, goods (physical or virtual, express and/or pickup) with their
 * specification groups, values, SKUs priced in points and money, and gallery media; points orders and their
 * lines; and the points ledger `points_log` beside `users.points`, with `users.total_points` (points ever
 * earned) for the ranking. Money is in cents.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The default gives users who already exist a value, so they all start the ranking at 0.
  await db.schema.alterTable('users').addColumn('total_points', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The id follows total_points so that users with equal totals still have a fixed order.
  await db.schema.createIndex('users_total_points').on('users').columns(['total_points', 'id']).execute()

  await db.schema
    .createTable('points_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    // 1 shown, 2 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The price columns repeat what points_skus holds, so a change to a SKU's price has to be
  // carried over here or the lists will show and sort by the old one. category_id has no foreign
  // key, so the database doesn't check that the category exists.
  await db.schema
    .createTable('points_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // 1 physical, 2 virtual
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    // The arrival ways a physical good offers: 1 yes, 0 no
    .addColumn('offers_express', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('offers_pickup', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 one specification, 2 several
    .addColumn('spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    // The price the lists show and sort by (the cheapest SKU's for several specifications)
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    // 2: among the points home's recommendations
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 on sale, 2 off sale
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  // Status and category come first because a list fixes them to one value; the rows then lie in
  // the index by sort and id, ready to be paged.
  await db.schema.createIndex('points_goods_list').on('points_goods').columns(['status', 'category_id', 'sort', 'id']).execute()
  // Serves the same kind of read for recommended goods, across all categories.
  await db.schema.createIndex('points_goods_recommend').on('points_goods').columns(['status', 'recommend', 'sort', 'id']).execute()

  await db.schema
    .createTable('points_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('points_spec_groups_goods').on('points_spec_groups').columns(['goods_id', 'sort']).execute()

  // goods_id repeats what the group already implies, so all values of a good can be read without
  // joining the groups. It must match the group's own goods_id, which no constraint enforces.
  await db.schema
    .createTable('points_spec_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('points_spec_groups.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('points_spec_items_goods').on('points_spec_items').columns(['goods_id', 'group_id', 'sort']).execute()

  // The check on stock is the last guard when buyers compete: with 1 piece left, a second
  // decrement would reach -1 and the statement fails.
  await db.schema
    .createTable('points_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id'))
    // The item ids sorted as text and joined by "_"; "" for a single-specification good
    .addColumn('sku_key', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('points_skus_stock_not_negative', sql`stock >= 0`)
    .execute()
  // Sorting the ids before joining them gives one key for a combination, whichever order the buyer
  // picked: 3 and 12, or 12 and 3, both become 12_3. This index then allows that key once per
  // good.
  await db.schema.createIndex('points_skus_key').on('points_skus').columns(['goods_id', 'sku_key']).unique().execute()

  // img_url is required for videos as well, while video_url stays blank for pictures.
  await db.schema
    .createTable('points_media')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id'))
    // 1 picture, 2 video
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('points_media_goods').on('points_media').columns(['goods_id', 'sort']).execute()

  // An order starts at status 1, unpaid. Payment moves express and virtual orders to 2 and pickup
  // orders to 3; shipping takes express from 2 to 3, delivery takes a virtual good from 2 to 4,
  // and 5 is cancelled. pay_cents is the goods plus the freight, for example 1000 + 600 = 1600.
  // The address columns may be blank because pickup and virtual orders have none.
  await db.schema
    .createTable('points_orders')
    .$call(orderHead)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 physical, 2 virtual
    .addColumn('type', 'integer', (c) => c.notNull())
    // 1 express, 2 pickup, 0 none (virtual goods)
    .addColumn('deliver_type', 'integer', (c) => c.notNull())
    // 1 WeChat Pay, 2 balance, 3 Alipay, 0 nothing to pay
    .addColumn('pay_way', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_integral', 'integer', (c) => c.notNull())
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .$call(shipTo({ blankable: true }))
    // A pickup order's write-off code (random, not the order id) and its QR picture
    .addColumn('pickup_code', 'text')
    .addColumn('delivery_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(orderTimes())
    .$call(waybill)
    .addCheckConstraint('points_orders_pay_not_negative', sql`pay_cents >= 0 AND pay_integral >= 0`)
    .execute()
  await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'status', 'id']).execute()
  // Lets the repeated expiry sweep go straight to unpaid orders by deadline instead of reading the
  // whole table.
  await db.schema.createIndex('points_orders_unpaid').on('points_orders').columns(['status', 'deadline_at']).execute()
  // A scanned code must lead to one order at most, so codes are unique. Orders without a code stay
  // out of the index.
  await sql`CREATE UNIQUE INDEX points_orders_pickup_code ON points_orders (pickup_code) WHERE pickup_code IS NOT NULL`.execute(db)

  // The line stores its own points and money price, so a later price change leaves past orders as
  // they were sold. goods_id and sku_id are plain numbers without foreign keys.
  await db.schema
    .createTable('points_order_lines')
    .$call(lineHead('points_orders'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .$call(lineCopy())
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addCheckConstraint('points_order_lines_number_positive', sql`number > 0`)
    .execute()
  await db.schema.createIndex('points_order_lines_order').on('points_order_lines').column('order_id').execute()

  // after_points is the running total for the user: 1000 granted and then -200 gives rows with
  // 1000 and 800. Each row depends on the one before it, so changing or removing an old row breaks
  // the sums. The check rejects an expense larger than what the user holds.
  await db.schema
    .createTable('points_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('show_text', 'text', (c) => c.notNull())
    // Signed: income above 0, expense below
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('after_points', 'integer', (c) => c.notNull())
    // What it is for ("points_order:12", "coupon:3"), or ""
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('points_log_after_not_negative', sql`after_points >= 0`)
    .execute()
  // Reads one user's history in the order it was written, which is also the order the totals build
  // up.
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others go first: lines before orders, values before groups, and goods
  // after everything that points to them.
  for (const t of [
    'points_log',
    'points_order_lines',
    'points_orders',
    'points_media',
    'points_skus',
    'points_spec_items',
    'points_spec_groups',
    'points_goods',
    'points_categories',
  ]) {
    await db.schema.dropTable(t).execute()
  }
  // Dropping the tables removed their own indexes, but this one sits on `users`. It goes before
  // the column it covers.
  await db.schema.dropIndex('users_total_points').execute()
  // The totals are lost here; running `up` again starts every user at 0.
  await db.schema.alterTable('users').dropColumn('total_points').execute()
}
