import { sql, type Kysely } from 'kysely'

/**
 * The mall catalogue: stores, two-level categories, products with their specification groups, values and SKUs,
 * gallery media and labels; banners and adverts; hot words and search history; favourites, browse history and
 * cart lines. Money is in cents.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Stores sell in the mall and, with columns the takeaway and the merchant console add, take food orders.
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    // The number the shop page's service icon dials.
    .addColumn('contact_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('announcement', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detailed_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', (c) => c.notNull().defaultTo(0))
    // 1 open, 2 closed (its products leave every list)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('mall_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 0 for a first-level category
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('advert_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('advert_img_link', 'text', (c) => c.notNull().defaultTo(''))
    // 1 shown, 2 hidden
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mall_categories_parent').on('mall_categories').columns(['parent_id', 'sort']).execute()

  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('first_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('second_category_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // 1 one specification (one SKU with the key ""), 2 several
    .addColumn('spec_open', 'integer', (c) => c.notNull().defaultTo(1))
    // Kept equal to the lowest and highest SKU price, for the price order and the price filter.
    .addColumn('min_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_original_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_number', 'integer', (c) => c.notNull().defaultTo(0))
    // 2: the customer's member grade discount applies to this product
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(1))
    // 2: among the mall's recommendations; store_recommend 2: among its store's
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('store_recommend', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 on sale, 2 off sale
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .addCheckConstraint('products_sales_not_negative', sql`sales_number >= 0`)
    .execute()
  await db.schema.createIndex('products_store').on('products').columns(['store_id', 'status']).execute()
  await db.schema.createIndex('products_category').on('products').columns(['first_category_id', 'second_category_id']).execute()

  await db.schema
    .createTable('product_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_spec_groups_product').on('product_spec_groups').columns(['product_id', 'sort']).execute()

  await db.schema
    .createTable('product_spec_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('product_spec_groups.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_spec_items_group').on('product_spec_items').columns(['group_id', 'sort']).execute()

  // One row per sellable combination; its key is the `SkuKey` (item ids sorted as text, joined by "_").
  await db.schema
    .createTable('product_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''))
    // The chosen values joined by "," ("红色,L"); "" for a single-specification product.
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('product_skus_stock_not_negative', sql`stock >= 0`)
    .addCheckConstraint('product_skus_price_not_negative', sql`price_cents >= 0`)
    .execute()
  await db.schema.createIndex('product_skus_key').on('product_skus').columns(['product_id', 'sku_key']).unique().execute()

  await db.schema
    .createTable('product_media')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    // 1 picture, 2 video (img_url is its poster)
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_media_product').on('product_media').columns(['product_id', 'sort']).execute()

  await db.schema
    .createTable('product_labels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#F20101'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('product_labels_product').on('product_labels').columns(['product_id', 'sort']).execute()

  // The service guarantees shown on every mall product page ("保障").
  await db.schema
    .createTable('service_guarantees')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Member grades and the share of the price a member pays, in percent (95 = 9.5折).
  await db.schema
    .createTable('member_grades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100))
    .addCheckConstraint('member_grades_discount_range', sql`discount > 0 AND discount <= 100`)
    .execute()

  // Carousel pictures and adverts; `position` names the slot ("mall_carousel", "mall_ad_one", "mall_ad_two").
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    // An in-app page path with its query; "" leads nowhere.
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('banners_position').on('banners').columns(['position', 'status', 'sort']).execute()

  // `area` keeps the mall's words apart from other areas' ("mall").
  await db.schema
    .createTable('search_hot_words')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('search_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('searched_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('search_history_one').on('search_history').columns(['user_id', 'area', 'content']).unique().execute()

  await db.schema
    .createTable('product_collects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_collects_one').on('product_collects').columns(['user_id', 'product_id']).unique().execute()

  // One row per customer and product, moved to the day of the latest view.
  await db.schema
    .createTable('browse_history')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('browse_history_one').on('browse_history').columns(['user_id', 'product_id']).unique().execute()
  await db.schema.createIndex('browse_history_user').on('browse_history').columns(['user_id', 'viewed_at']).execute()

  // The mall cart: one line per customer, product and SKU.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
    .addColumn('sku_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    // 1 not selected, 2 selected for the checkout
    .addColumn('is_select', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('cart_lines_number_positive', sql`number > 0`)
    .execute()
  await db.schema.createIndex('cart_lines_one').on('cart_lines').columns(['user_id', 'product_id', 'sku_key']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'cart_lines',
    'browse_history',
    'product_collects',
    'search_history',
    'search_hot_words',
    'banners',
    'member_grades',
    'service_guarantees',
    'product_labels',
    'product_media',
    'product_skus',
    'product_spec_items',
    'product_spec_groups',
    'products',
    'mall_categories',
    'stores',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
