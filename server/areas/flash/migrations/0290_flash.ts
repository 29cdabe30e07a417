import { sql, type Kysely } from 'kysely'
import { lineCopy, lineHead, orderHead, orderTimes, saleTotals, shipTo, waybill } from '../../../db/order-columns'

/**
 * Flash sales: the daily schedule (slots, their items and SKU sale prices and stock), the scenes made from it
 * day by day, reminders, per-customer purchase counters and orders with their lines. Also the one id sequence
 * of mall and flash-sale order lines (the mall's existing lines are entered into it), and the kind of order a
 * coupon copy was used by.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO order_lines (id, kind) SELECT id, 1 FROM mall_order_lines`.execute(db)

  // 1 mall, 3 flash sale: which kind's order `order_id` names.
  await db.schema.alterTable('user_coupons').addColumn('order_kind', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  await db.schema
    .createTable('flash_slots')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Minutes after midnight, and the slot's length in minutes.
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('length_minutes', 'integer', (c) => c.notNull())
    // 1 on the schedule, 2 off
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('flash_slots_times', sql`start_minute >= 0 AND start_minute < 1440 AND length_minutes > 0`)
    .execute()

  await db.schema
    .createTable('flash_slot_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('flash_slots.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    // Most items one customer may buy in a scene; 0 no limit.
    .addColumn('limit_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('flash_slot_items_slot').on('flash_slot_items').columns(['slot_id', 'product_id']).unique().execute()

  await db.schema
    .createTable('flash_slot_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('flash_slot_items.id'))
    .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    // Each day's sale stock, apart from the mall's.
    .addColumn('stock', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flash_slot_skus_item').on('flash_slot_skus').columns(['item_id', 'sku_key']).unique().execute()

  // A day whose scenes have been made from the schedule.
  await db.schema.createTable('flash_days').addColumn('day', 'text', (c) => c.primaryKey()).execute()

  await db.schema
    .createTable('flash_scenes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('slot_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flash_scenes_day_slot').on('flash_scenes').columns(['day', 'slot_id']).unique().execute()
  await db.schema.createIndex('flash_scenes_end').on('flash_scenes').columns(['end_at', 'start_at']).execute()

  await db.schema
    .createTable('flash_scene_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('scene_id', 'integer', (c) => c.notNull().references('flash_scenes.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('limit_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('flash_scene_items_list').on('flash_scene_items').columns(['scene_id', 'sort', 'id']).execute()
  await db.schema.createIndex('flash_scene_items_product').on('flash_scene_items').columns(['product_id', 'scene_id']).unique().execute()

  await db.schema
    .createTable('flash_scene_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('flash_scene_items.id'))
    .addColumn('scene_id', 'integer', (c) => c.notNull())
    .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addCheckConstraint('flash_scene_skus_stock', sql`stock >= 0`)
    .execute()
  await db.schema.createIndex('flash_scene_skus_item').on('flash_scene_skus').columns(['item_id', 'sku_key']).unique().execute()
  await db.schema.createIndex('flash_scene_skus_scene').on('flash_scene_skus').column('scene_id').execute()

  await db.schema
    .createTable('flash_reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('scene_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    // When the push is due (the scene's start less the reminder minutes), and whether it went out.
    .addColumn('notify_at', 'integer', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('flash_reminders_one').on('flash_reminders').columns(['user_id', 'scene_id', 'product_id']).unique().execute()
  await db.schema.createIndex('flash_reminders_due').on('flash_reminders').columns(['sent', 'notify_at']).execute()

  // What a customer holds of an item's limit: items in orders that are not cancelled.
  await db.schema
    .createTable('flash_limits')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('bought', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('flash_limits_pk', ['user_id', 'item_id'])
    .addCheckConstraint('flash_limits_bought', sql`bought >= 0`)
    .execute()

  await db.schema
    .createTable('flash_orders')
    .$call(orderHead)
    .addColumn('scene_id', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    // status: 1 to pay, 2 to ship, 3 to receive, 4 to review, 5 done, 7 cancelled, 8 refunded
    .$call(saleTotals)
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer')
    .$call(shipTo())
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    // 1 none, 2 an application pending
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(1))
    .$call(orderTimes())
    .$call(waybill)
    .addCheckConstraint('flash_orders_pay_not_negative', sql`pay_cents >= 0`)
    .execute()
  await db.schema.createIndex('flash_orders_user').on('flash_orders').columns(['user_id', 'status', 'id']).execute()
  await db.schema.createIndex('flash_orders_unpaid').on('flash_orders').columns(['status', 'deadline_at']).execute()

  await db.schema
    .createTable('flash_order_lines')
    // Ids are taken from order_lines, never made here.
    .$call(lineHead('flash_orders', { ownIds: false }))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('scene_sku_id', 'integer', (c) => c.notNull())
    .$call(lineCopy())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('flash_order_lines_number_positive', sql`number > 0`)
    .execute()
  await db.schema.createIndex('flash_order_lines_order').on('flash_order_lines').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'flash_order_lines',
    'flash_orders',
    'flash_limits',
    'flash_reminders',
    'flash_scene_skus',
    'flash_scene_items',
    'flash_scenes',
    'flash_days',
    'flash_slot_skus',
    'flash_slot_items',
    'flash_slots',
    'order_lines',
  ])
    await db.schema.dropTable(t).execute()
  await db.schema.alterTable('user_coupons').dropColumn('order_kind').execute()
}
