/*
 * Builds the takeaway schema on top of `stores`, `users`, `coupon_offers`, `user_coupons` and
 * `reviews`, which must already exist, and takes it down again. `up` widens `stores`, creates new
 * tables with parents ahead of the children that reference them, then extends coupons and reviews;
 * `down` undoes those groups starting from the last. Both loop over `STORE_COLUMNS`, so one entry
 * there is added and removed together. Several rules the order and grant code leans on are kept
 * here as unique keys and checks, so they hold even when two requests run at once.
 */
import { sql, type Kysely } from 'kysely'

/**
 * Takeaway: the stores' takeaway settings and cached scores, opening periods, a two-level menu per store with
 * products, specification groups, items and SKUs, cart lines, promotions, hot words, the takeaway address book,
 * orders (one row is the customer's order, the store's order and the rider's task) with their lines and
 * promotions, red packets and their claims, the daily welcome grants and a gazetteer for place look-ups.
 * Coupons gain the area they belong to, so the mall and the takeaway never see each other's copies.
 * Money is in cents, distances in km, times of day as "HH:MM" in UTC+8.
 */
const STORE_COLUMNS: [string, 'integer' | 'real' | 'text', number | string][] = [
  // 2: the store takes takeaway orders
  ['takeaway', 'integer', 1],
  ['business_license', 'text', '[]'],
  ['starting_price_cents', 'integer', 0],
  ['per_capita_price_cents', 'integer', 0],
  ['delivery_distance', 'real', 0],
  ['is_self_mention', 'integer', 1],
  ['is_book', 'integer', 1],
  ['book_num', 'integer', 1],
  // 1 open, 2 resting
  ['is_rest', 'integer', 1],
  ['automatic_order', 'integer', 1],
  ['start_distance', 'real', 0],
  ['start_price_cents', 'integer', 0],
  ['exceed_price_cents', 'integer', 0],
  // minutes to prepare an order; minutes per km on the road
  ['food_time', 'integer', 0],
  ['delivery_time', 'integer', 0],
  // cached from the takeaway reviews
  ['score', 'real', 0],
  ['taste_score', 'real', 0],
  ['service_score', 'real', 0],
  ['delivery_score', 'real', 0],
  ['review_all', 'integer', 0],
  ['review_img', 'integer', 0],
  ['review_good', 'integer', 0],
  ['review_bad', 'integer', 0],
  ['takeaway_sales', 'integer', 0],
]

/**
 * Meant to run once per database: nothing here tests whether a column or table exists, so a second
 * run stops at the first `addColumn` on `stores`. Statements that name a table in `references`
 * come after the one creating it, and a new table belongs at the point where its parents are
 * ready.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Stores that exist already receive the default, which the NOT NULL needs. So `takeaway` starts
  // at 1 and a store takes no takeaway orders until it is set to 2. A `food_time` left at 0 makes
  // an accepted order due at once: `readyDue` compares `accept_time + 0 * 60` with the present
  // time.
  for (const [name, type, def] of STORE_COLUMNS) {
    await db.schema.alterTable('stores').addColumn(name, type, (c) => c.notNull().defaultTo(def)).execute()
  }

  await db.schema
    .createTable('takeaway_periods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('stime', 'text', (c) => c.notNull())
    .addColumn('etime', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Equality on the store, then `sort`, lets the periods of one store be read in display order
  // without a separate sort. The menu and hot word indexes follow the same pattern.
  await db.schema.createIndex('takeaway_periods_store').on('takeaway_periods').columns(['store_id', 'sort']).execute()

  // `pid` has no foreign key because first-level rows hold 0, which is no category's id; the code
  // that writes a second-level row has to check its parent. `deleted_at` is null while the
  // category is live, so reads must filter on it.
  await db.schema
    .createTable('takeaway_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // 0 for a first-level category
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('takeaway_categories_store').on('takeaway_categories').columns(['store_id', 'pid', 'sort']).execute()

  // `price_cents` repeats a value derived from `takeaway_skus`, so a change to a product's SKUs
  // has to update it as well: with SKUs at 1800 and 1500 it holds 1500, and removing the cheaper
  // one must raise it to 1800. The category columns carry no foreign key, and `sub_category_id`
  // could not, since 0 is a legal value there.
  await db.schema
    .createTable('takeaway_products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    // 0 when the product sits in the first level only
    .addColumn('sub_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    // the lowest SKU price, kept with the SKUs
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // 0: no former price
    .addColumn('price_original_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // packing fee per portion
    .addColumn('box_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('purchase', 'integer', (c) => c.notNull().defaultTo(1))
    // per order, 0 for none
    .addColumn('limitpurchase', 'integer', (c) => c.notNull().defaultTo(0))
    // 2: discounted at `discount` (a rate text such as "8.5")
    .addColumn('is_discount', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('discount', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    // 2 on sale, 1 off
    .addColumn('is_publish', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .addCheckConstraint('takeaway_products_purchase', sql`purchase >= 1`)
    .addCheckConstraint('takeaway_products_limit', sql`limitpurchase >= 0`)
    .execute()
  await db.schema.createIndex('takeaway_products_store').on('takeaway_products').columns(['store_id', 'is_publish', 'sort']).execute()

  await db.schema
    .createTable('takeaway_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('takeaway_products.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('takeaway_spec_groups_product').on('takeaway_spec_groups').columns(['product_id', 'sort']).execute()
  // `product_id` repeats what the group already implies, so all items of a product can be read
  // without a join through the groups. The two foreign keys are checked separately; the writer
  // must give an item the same product as its group.
  await db.schema
    .createTable('takeaway_spec_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('takeaway_spec_groups.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('takeaway_products.id'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('takeaway_spec_items_product').on('takeaway_spec_items').columns(['product_id', 'group_id', 'sort']).execute()
  await db.schema
    .createTable('takeaway_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('takeaway_products.id'))
    // `SkuKey`: the item ids sorted as text and joined by "_"; "" for a product without specifications
    .addColumn('sku_key', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('price_original_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One row per combination of a product, which only works if each writer and reader builds the
  // key alike. Items 9 and 12 sort as text to "12_9", because "1" comes before "9"; a numeric sort
  // would give "9_12", which this index would accept as a different SKU.
  await db.schema.createIndex('takeaway_skus_key').on('takeaway_skus').columns(['product_id', 'sku_key']).unique().execute()

  // A line is tied to its SKU by product and `sku_key`, not by SKU id, and no foreign key covers
  // that pair, so the SKU has to be looked up again when the cart is read. The check refuses a
  // quantity of 0: taking out the last portion means deleting the row.
  await db.schema
    .createTable('takeaway_cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('takeaway_products.id'))
    .addColumn('sku_key', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('takeaway_cart_lines_number', sql`number >= 1`)
    .execute()
  // Adding the same SKU again has to raise `number` on the existing line, since a second insert
  // for this customer, store, product and key is rejected. It also settles two simultaneous adds,
  // of which only one can insert.
  await db.schema
    .createIndex('takeaway_cart_lines_one')
    .on('takeaway_cart_lines')
    .columns(['user_id', 'store_id', 'product_id', 'sku_key'])
    .unique()
    .execute()

  // `detail` is plain text to the database: neither its JSON nor its match with `style` is
  // checked, so the writer must keep both in step. `offer_id` is nullable because only kind 4
  // needs it. Amounts inside are cents, so a `less` of 500 means 5.00.
  await db.schema
    .createTable('takeaway_promotions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // `PromotionKind`: 1 full reduction, 2 gift, 3 first order, 4 coupon, 5 delivery-fee reduction
    .addColumn('style', 'integer', (c) => c.notNull())
    .addColumn('is_publish', 'integer', (c) => c.notNull().defaultTo(1))
    // JSON terms in cents: kinds 1 and 5 {lines: [{rule, less}]}, 2 {rule, gift}, 3 {less}, 4 {} (the coupon is `offer_id`)
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('offer_id', 'integer', (c) => c.references('coupon_offers.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('takeaway_promotions_store').on('takeaway_promotions').columns(['store_id', 'is_publish', 'style']).execute()

  await db.schema
    .createTable('takeaway_hot_words')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('takeaway_hot_words_store').on('takeaway_hot_words').columns(['store_id', 'sort']).execute()

  // Coordinates are required here, while an order defaults them to 0, since a pickup order has no
  // delivery address to copy. Orders keep their own copy of the address text, so editing or
  // deleting a row here leaves earlier orders as they were.
  await db.schema
    .createTable('takeaway_addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('mobile_phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('house_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('takeaway_addresses_user').on('takeaway_addresses').columns(['user_id', 'id']).execute()

  // The nullable time columns stay null until their move happens, and some are guards:
  // `arriveOrder` updates only while `rider_arrived_at` is null, `takeOrder` only while `rider_id`
  // is null. `pickup_token` is required and unique for delivery orders too, so each insert needs a
  // fresh one. Both fees are kept because completion pays the rider the unreduced one: with
  // `freight_original_cents` 500, `freight_cents` 200 and `pay_cents` 3000, the rider is credited
  // 500 and the store 2500.
  await db.schema
    .createTable('takeaway_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // `TakeawayOrderStatus` 1-10 (see the area's states module)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 none asked, 2 pending, 3 refunded, 4 refused
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 delivery, 2 pickup
    .addColumn('deliver_type', 'integer', (c) => c.notNull())
    .addColumn('is_now', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('appointment', 'text', (c) => c.notNull().defaultTo(''))
    // the delivery address as it was at order time
    .addColumn('address_id', 'integer')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linkman', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('distance', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // amounts
    .addColumn('total_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('box_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // the delivery fee before and after the fee reduction
    .addColumn('freight_original_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reduction_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_order_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_saving_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer')
    .addColumn('pay_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gift_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_way', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_way_name', 'text', (c) => c.notNull().defaultTo(''))
    // the random pickup token the pickup QR carries (never the order id)
    .addColumn('pickup_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('failure_at', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'integer')
    .addColumn('accept_time', 'integer')
    .addColumn('ready_at', 'integer')
    .addColumn('confirm_time', 'integer')
    .addColumn('review_time', 'integer')
    .addColumn('cancel_time', 'integer')
    .addColumn('refund_time', 'integer')
    .addColumn('user_deleted', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('store_deleted', 'integer', (c) => c.notNull().defaultTo(1))
    // the rider task on the same row
    .addColumn('rider_id', 'integer')
    .addColumn('rider_taken_at', 'integer')
    .addColumn('rider_picked_at', 'integer')
    .addColumn('rider_arrived_at', 'integer')
    .addColumn('rider_deleted', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('rider_freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('takeaway_orders_pay', sql`pay_cents >= 0`)
    .execute()
  // The columns of equality filters come first and `id` last, so one customer's visible orders in
  // one status come out in id order. `user_deleted` is 1 for visible and becomes 2 in
  // `deleteOrder`. The store and rider indexes below are laid out likewise.
  await db.schema.createIndex('takeaway_orders_user').on('takeaway_orders').columns(['user_id', 'user_deleted', 'status', 'id']).execute()
  await db.schema.createIndex('takeaway_orders_user_store').on('takeaway_orders').columns(['user_id', 'store_id', 'pay_time']).execute()
  await db.schema.createIndex('takeaway_orders_store').on('takeaway_orders').columns(['store_id', 'store_deleted', 'status', 'id']).execute()
  // Matches the state `takeOrder` accepts: status 4, delivery type 1 and a null `rider_id`. Such
  // orders lie together in the index, however many finished ones the table holds.
  await db.schema.createIndex('takeaway_orders_hall').on('takeaway_orders').columns(['status', 'deliver_type', 'rider_id', 'id']).execute()
  await db.schema.createIndex('takeaway_orders_rider').on('takeaway_orders').columns(['rider_id', 'rider_deleted', 'status', 'id']).execute()
  // Status precedes the deadline on purpose. Finished orders have a past `failure_at` as well, so
  // with the columns swapped a search for overdue unpaid orders would walk through nearly the
  // whole history.
  await db.schema.createIndex('takeaway_orders_unpaid').on('takeaway_orders').columns(['status', 'failure_at']).execute()

  // Name, picture, specification and prices are copied from the product, so later menu changes do
  // not alter a placed order; `product_id` is therefore a bare number without a foreign key.
  await db.schema
    .createTable('takeaway_order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('takeaway_orders.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('product_sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('price_original_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('box_fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_discount', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Serves reads by order sorted by id. Insertion order matters: `reviewOrder` and the refund line
  // both take the lowest id as the product that stands for the whole order.
  await db.schema.createIndex('takeaway_order_lines_order').on('takeaway_order_lines').columns(['order_id', 'id']).execute()

  // Holds the wording and amount of each promotion as applied, with no link to
  // `takeaway_promotions`, so editing or deleting a promotion does not rewrite past orders.
  await db.schema
    .createTable('takeaway_order_activities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('takeaway_orders.id'))
    .addColumn('style', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('less_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('takeaway_order_activities_order').on('takeaway_order_activities').columns(['order_id']).execute()

  // The unique `order_id` limits an order to one packet, so the refund's update by order stops
  // exactly that one. `shares` keeps the initial count while `rest_shares` goes down; the check
  // makes a decrement from 0 fail instead of going negative.
  await db.schema
    .createTable('takeaway_red_packets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('takeaway_orders.id'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('shares', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('rest_shares', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('min_cents', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('max_cents', 'integer', (c) => c.notNull().defaultTo(500))
    .addColumn('limit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(7))
    // 1 giving, 2 stopped (the order was refunded)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('takeaway_red_packets_rest', sql`rest_shares >= 0`)
    .execute()
  await db.schema
    .createTable('takeaway_packet_claims')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('packet_id', 'integer', (c) => c.notNull().references('takeaway_red_packets.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('user_coupon_id', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One claim per customer and packet, decided by the database: of two simultaneous claims the
  // second insert fails.
  await db.schema.createIndex('takeaway_packet_claims_one').on('takeaway_packet_claims').columns(['packet_id', 'user_id']).unique().execute()

  // `grantDaily` names exactly these two key columns in its `onConflict`, which needs a matching
  // unique key. The second insert of a day changes no row, and that zero count is how it knows to
  // grant nothing. The day turns at midnight UTC+8: 17:00 UTC on the 25th already counts as the
  // 26th.
  await db.schema
    .createTable('takeaway_daily_grants')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the UTC+8 day as a number (20261226)
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('takeaway_daily_grants_pk', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('takeaway_places')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .execute()
  // A bounding box search can narrow by latitude range and then test longitude from the index
  // entries before reading any row.
  await db.schema.createIndex('takeaway_places_lat').on('takeaway_places').columns(['lat', 'lng']).execute()

  // Coupons: 1 mall, 2 takeaway. A copy's `grant_key` tells repeated grants of one offer apart (a day, a packet).
  await db.schema.alterTable('coupon_offers').addColumn('area', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('user_coupons').addColumn('area', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // Existing copies all get the same default key, so among them the earlier limit of one copy per
  // offer still holds.
  await db.schema.alterTable('user_coupons').addColumn('grant_key', 'text', (c) => c.notNull().defaultTo('')).execute()
  // The old index must go first: its name is reused, and without `grant_key` it would reject the
  // second day's copy of a daily offer.
  await db.schema.dropIndex('user_coupons_one_per_offer').execute()
  // Offer 7 can now reach one customer under "day:20261226" and again under "day:20261227", but
  // not twice under the same key.
  await db.schema.createIndex('user_coupons_one_per_offer').on('user_coupons').columns(['user_id', 'offer_id', 'grant_key']).unique().execute()
  // Unused copies have a null `used_at`, so a customer's usable coupons of one area form a single
  // run ordered by expiry.
  await db.schema.createIndex('user_coupons_area').on('user_coupons').columns(['user_id', 'area', 'used_at', 'end_at']).execute()
  await db.schema.createIndex('coupon_offers_store').on('coupon_offers').columns(['area', 'store_id', 'status']).execute()

  // A takeaway review is one per order, with three scores, and names the order's products.
  await db.schema.alterTable('reviews').addColumn('taste_star', 'integer').execute()
  // The three scores are nullable because earlier reviews have none. `reviewOrder` also writes
  // their rounded mean to `star`: 5, 5 and 4 give 14 / 3 = 4.67, stored as 5.
  await db.schema.alterTable('reviews').addColumn('service_star', 'integer').execute()
  await db.schema.alterTable('reviews').addColumn('delivery_star', 'integer').execute()
  // A JSON array of the names of all order lines, needed because the review's own product columns
  // describe just the first. The default is an empty array, so older rows parse too.
  await db.schema.alterTable('reviews').addColumn('product_data', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.createIndex('reviews_kind_store').on('reviews').columns(['order_kind', 'store_id', 'id']).execute()
  // With a single star value the rows come out by id; a range of stars finds its rows here but
  // still needs a sort to list them by id.
  await db.schema.createIndex('reviews_kind_store_star').on('reviews').columns(['order_kind', 'store_id', 'star', 'id']).execute()
  await db.schema.createIndex('reviews_kind_store_media').on('reviews').columns(['order_kind', 'store_id', 'has_media', 'id']).execute()
}

/**
 * Removes the takeaway tables with their rows, and the added columns with their values. Each index
 * over a column to be dropped goes before that column, because SQLite, for one, refuses to drop an
 * indexed column.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // These sit on tables that survive, so they have to be dropped by name; indexes of the takeaway
  // tables disappear along with their table.
  for (const i of ['reviews_kind_store_media', 'reviews_kind_store_star', 'reviews_kind_store', 'coupon_offers_store', 'user_coupons_area']) {
    await db.schema.dropIndex(i).execute()
  }
  for (const c of ['product_data', 'delivery_star', 'service_star', 'taste_star']) await db.schema.alterTable('reviews').dropColumn(c).execute()
  await db.schema.dropIndex('user_coupons_one_per_offer').execute()
  // Restores the narrower rule of one copy per customer and offer, whatever the grant. Building it
  // requires that the rows already meet that rule.
  await db.schema.createIndex('user_coupons_one_per_offer').on('user_coupons').columns(['user_id', 'offer_id']).unique().execute()
  await db.schema.alterTable('user_coupons').dropColumn('grant_key').execute()
  await db.schema.alterTable('user_coupons').dropColumn('area').execute()
  await db.schema.alterTable('coupon_offers').dropColumn('area').execute()
  // The exact reverse of creation, so a table goes only after those referencing it: claims before
  // packets, packets before orders, items before groups, groups before products. A table added to
  // `up` needs its name at the matching place here.
  for (const t of [
    'takeaway_places',
    'takeaway_daily_grants',
    'takeaway_packet_claims',
    'takeaway_red_packets',
    'takeaway_order_activities',
    'takeaway_order_lines',
    'takeaway_orders',
    'takeaway_addresses',
    'takeaway_hot_words',
    'takeaway_promotions',
    'takeaway_cart_lines',
    'takeaway_skus',
    'takeaway_spec_items',
    'takeaway_spec_groups',
    'takeaway_products',
    'takeaway_categories',
    'takeaway_periods',
  ]) {
    await db.schema.dropTable(t).execute()
  }
  // Only the names matter here; type and default are skipped. No index made in `up` covers these
  // columns, so nothing else has to be dropped first.
  for (const [name] of STORE_COLUMNS) await db.schema.alterTable('stores').dropColumn(name).execute()
}
