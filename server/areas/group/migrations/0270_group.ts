/*
 * Creates the group buying tables and drops them again. The product table comes first because
 * specifications, SKUs, media, guarantees, groups and collects refer to it, and groups come before
 * their members for the same reason. The order tables take part of their columns from shared
 * helpers, applied through `$call`, and add their own around them. Check constraints and unique
 * indexes put the rules on stock, places and duplicates in the database itself, so they hold
 * whichever code writes the rows. `down` undoes everything by dropping the tables from the
 * dependent ones back to the products.
 */
import { sql, type Kysely } from 'kysely'
import { lineCopy, lineHead, orderHead, orderTimes, shipTo, waybill } from '../../../db/order-columns'

/** Group buying: group goods, groups and their members, group orders and lines, group collects. */
export async function up(db: Kysely<any>): Promise<void> {
  // Prices are whole cents. `first_category_id` defaults to 0 and has no foreign key, so a product
  // can exist without a category, while `store_id` must name a store. The check at the end refuses
  // a group of one, which would leave nobody to wait for.
  await db.schema
    .createTable('group_products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('first_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('price_group_cents', 'integer', (c) => c.notNull())
    .addColumn('price_original_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_size', 'integer', (c) => c.notNull())
    .addColumn('form_hours', 'integer', (c) => c.notNull())
    .addColumn('activity_start', 'integer', (c) => c.notNull())
    .addColumn('activity_end', 'integer', (c) => c.notNull())
    .addColumn('must_join', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .addCheckConstraint('group_products_size', sql`group_size >= 2`)
    .execute()
  // With `status` fixed, rows come out by `sort` and then `id`, so equal sort values still have a
  // stable order.
  await db.schema.createIndex('group_products_list').on('group_products').columns(['status', 'sort', 'id']).execute()
  // `first_category_id` leads here, so one category's products of a given status can be read in
  // `sort` order.
  await db.schema.createIndex('group_products_category').on('group_products').columns(['first_category_id', 'status', 'sort']).execute()
  // `must_join` takes the leading place in the same way, for reading the picks alone.
  await db.schema.createIndex('group_products_must').on('group_products').columns(['must_join', 'status', 'sort']).execute()

  // One row is one dimension of choice, such as colour; its values are rows of `group_spec_items`.
  await db.schema
    .createTable('group_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('group_spec_groups_product').on('group_spec_groups').columns(['product_id', 'sort']).execute()
  // `product_id` repeats what the specification group already knows, so all values of a product
  // can be read without a join. Nothing in the schema compares the two, so a writer must set the
  // same product on both.
  await db.schema
    .createTable('group_spec_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('group_spec_groups.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('group_spec_items_product').on('group_spec_items').columns(['product_id', 'sort']).execute()
  // Each row is one buyable combination with its own prices and stock. The check makes an update
  // that would take stock below 0 fail: with 1 left, taking 2 is refused.
  await db.schema
    .createTable('group_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('sku_key', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('price_group_cents', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('group_skus_stock_not_negative', sql`stock >= 0`)
    .execute()
  // A combination can exist once per product. A single-specification product uses the empty key,
  // so it too gets at most one such row; the column is NOT NULL, because unique indexes commonly
  // let several NULLs through.
  await db.schema.createIndex('group_skus_key').on('group_skus').columns(['product_id', 'sku_key']).unique().execute()
  await db.schema
    .createTable('group_product_media')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('group_product_media_product').on('group_product_media').columns(['product_id', 'sort']).execute()
  // Guarantee texts are stored per product, so changing one product's wording leaves the others
  // alone.
  await db.schema
    .createTable('group_guarantees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('group_guarantees_product').on('group_guarantees').columns(['product_id', 'sort']).execute()

  // `taken` starts at 1 for the opener's own place. The check keeps paid <= taken <= size: in a
  // group of 3, taken 3 with paid 2 is valid, but a fourth place is refused. A place must
  // therefore be counted in `taken` before, or in the same statement as, `paid`. `end_time` 0
  // means the clock has not started, so a search for due groups has to filter on `status` too, or
  // such a group would look long overdue.
  await db.schema
    .createTable('collage_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('opener_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('formed_at', 'integer')
    .addColumn('failed_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('collage_groups_places', sql`taken >= 0 AND taken <= size AND paid <= taken`)
    .execute()
  // The sweep reads due groups by (status, end_time); a product's forming groups by (product, status, end).
  await db.schema.createIndex('collage_groups_due').on('collage_groups').columns(['status', 'end_time']).execute()
  await db.schema.createIndex('collage_groups_product').on('collage_groups').columns(['product_id', 'status', 'end_time']).execute()

  // `order_id` has no foreign key: the order table is created only after this one, and orders
  // point back to their group.
  await db.schema
    .createTable('collage_members')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('collage_groups.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A customer holds one place per group, so a second row for the same pair is refused, whether or
  // not the first is paid.
  await db.schema.createIndex('collage_members_one').on('collage_members').columns(['group_id', 'user_id']).unique().execute()

  // `group_id` stays null for an order bought alone and, like the member's `order_id`, is not a
  // foreign key. `shipTo()` and `orderTimes(...)` are called because they return the function that
  // `$call` applies; `orderHead` and `waybill` are passed as they are.
  await db.schema
    .createTable('group_orders')
    .$call(orderHead)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('pay_way', 'integer', (c) => c.notNull())
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull())
    .addColumn('coupon_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer')
    .$call(shipTo())
    .$call(orderTimes({ refundedAt: true }))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(waybill)
    .execute()
  // Serves one customer's orders in one status, in `id` order.
  await db.schema.createIndex('group_orders_user').on('group_orders').columns(['user_id', 'status', 'id']).execute()
  // Finds a group's orders in a given status without reading other groups' orders.
  await db.schema.createIndex('group_orders_group').on('group_orders').columns(['group_id', 'status']).execute()
  // An equality on `status` and a range on `deadline_at` pick out unpaid orders whose pay window
  // has run out.
  await db.schema.createIndex('group_orders_due').on('group_orders').columns(['status', 'deadline_at']).execute()

  // The line keeps its own price, so a later price change does not alter an order already placed.
  // `product_id` and `sku_id` are plain integers, so a line does not depend on those rows still
  // existing.
  await db.schema
    .createTable('group_order_lines')
    .$call(lineHead('group_orders'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .$call(lineCopy({ defaults: false }))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('group_order_lines_order').on('group_order_lines').columns(['order_id']).execute()

  await db.schema
    .createTable('group_collects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('group_products.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Collecting the same product twice is refused, so a customer has at most one row per product.
  await db.schema.createIndex('group_collects_one').on('group_collects').columns(['user_id', 'product_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to others come first, for example specification items before their groups,
  // and `group_products` last. A table added to `up` needs its place in this order.
  for (const t of [
    'group_collects',
    'group_order_lines',
    'group_orders',
    'collage_members',
    'collage_groups',
    'group_guarantees',
    'group_product_media',
    'group_skus',
    'group_spec_items',
    'group_spec_groups',
    'group_products',
  ]) {
    // Each drop is awaited so the order holds; a table's indexes go with it.
    await db.schema.dropTable(t).execute()
  }
}
