/*
 * Adds two new tables and one derived column on a table that may already hold rows. The tables
 * start empty, but `browse_history` goes through three steps: the column is added with 0, each
 * existing row gets its day from `viewed_at` through `dayNumber`, and the index is built last.
 * Rows written afterwards keep 0 unless their writer sets `view_day`, since nothing here keeps it
 * in step.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Reviews of order lines (every order kind shares the table), the delivery rating of an order, and the day of
 * each browse-history row so the history pages by whole days from an index.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `order_id` and `line_id` have no foreign key: the table they point into depends on
  // `order_kind`, so the database checks only the user.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 1 mall, 2 points, 3 flash sale, 4 group, 5 takeaway
    .addColumn('order_kind', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('line_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // What was bought, as the order line had it
    .addColumn('product_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of MediaItem records
    .addColumn('media', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('has_media', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('add_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_media', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('add_at', 'integer')
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_at', 'integer')
    .addCheckConstraint('reviews_star_range', sql`star >= 1 AND star <= 5`)
    .execute()
  await db.schema.createIndex('reviews_one_per_line').on('reviews').columns(['order_kind', 'line_id']).unique().execute()
  await db.schema.createIndex('reviews_order').on('reviews').columns(['order_kind', 'order_id']).execute()
  await db.schema.createIndex('reviews_product').on('reviews').columns(['product_id', 'order_kind', 'id']).execute()
  await db.schema.createIndex('reviews_customer').on('reviews').columns(['user_id', 'order_kind', 'id']).execute()
  await db.schema.createIndex('reviews_store').on('reviews').columns(['store_id', 'id']).execute()

  await db.schema
    .createTable('delivery_ratings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_kind', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // The rider who carried the order; null when a courier company shipped it
    .addColumn('rider_id', 'integer')
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A second rating of the same order fails here, whoever sends it.
  await db.schema.createIndex('delivery_ratings_one_per_order').on('delivery_ratings').columns(['order_kind', 'order_id']).unique().execute()
  await db.schema.createIndex('delivery_ratings_rider').on('delivery_ratings').columns(['rider_id', 'id']).execute()

  // The local day of the latest view as a number (20261226).
  await db.schema.alterTable('browse_history').addColumn('view_day', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Reads the whole history into memory, then updates row by row, because the day is worked out in
  // JavaScript and not in SQL.
  const rows = await db.selectFrom('browse_history').select(['id', 'viewed_at']).execute()
  for (const r of rows) {
    await db.updateTable('browse_history').set({ view_day: dayNumber(r.viewed_at) }).where('id', '=', r.id).execute()
  }
  await db.schema.createIndex('browse_history_user_day').on('browse_history').columns(['user_id', 'view_day', 'viewed_at']).execute()
}

/**
 * Uses the time zone of the running process, so the same second can give a different day on a
 * server set to another zone.
 */
function dayNumber(unixSeconds: number): number {
  // `Date` takes milliseconds, hence the factor of 1000.
  const d = new Date(unixSeconds * 1000)
  // `getMonth` counts from 0, so 26 December 2026 gives 20260000 + 1200 + 26 = 20261226. Month and
  // day each fill two digits, so the numbers sort in calendar order.
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index goes first because SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('browse_history_user_day').execute()
  await db.schema.alterTable('browse_history').dropColumn('view_day').execute()
  await db.schema.dropTable('delivery_ratings').execute()
  await db.schema.dropTable('reviews').execute()
}
