/**
 * Indexes that let every list read its page in order instead of sorting the whole table: the product list by
 * each of its scopes (all, first and second category, store) and orders (newest, best sellers, price), the
 * recommended goods, categories, stores, spec items by product and the order lists by customer and status; and
 * a trigram full-text index of product names for keyword search.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../../../db/engine'

const SCOPES = [
  ['all', []],
  ['first', ['first_category_id']],
  ['second', ['second_category_id']],
  ['store', ['store_id']],
] as const
const ORDERS = [
  ['newest', 'created_at'],
  ['sales', 'sales_number'],
  ['price', 'min_price_cents'],
] as const

/** The product indexes, by name; each ends in the row id, which breaks ties in every order. */
export const productIndexes = SCOPES.flatMap(([scope, cols]) =>
  ORDERS.map(([order, col]) => [`products_list_${scope}_${order}`, [...cols, 'status', 'deleted_at', col]] as const),
)

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of productIndexes) await db.schema.createIndex(name).on('products').columns([...columns]).execute()
  await db.schema.createIndex('products_recommend').on('products').columns(['recommend', 'status', 'deleted_at', 'sort', 'sales_number']).execute()
  await db.schema
    .createIndex('products_store_recommend')
    .on('products')
    .columns(['store_id', 'store_recommend', 'status', 'deleted_at', 'sort', 'sales_number'])
    .execute()
  await db.schema.createIndex('mall_categories_list').on('mall_categories').columns(['parent_id', 'status', 'sort']).execute()
  await db.schema.createIndex('stores_list').on('stores').columns(['status', 'sort']).execute()
  await db.schema.createIndex('product_spec_items_product').on('product_spec_items').columns(['product_id', 'sort']).execute()
  await db.schema.createIndex('mall_orders_user_all').on('mall_orders').columns(['user_id', 'deleted_at']).execute()
  await db.schema.createIndex('mall_orders_user_status').on('mall_orders').columns(['user_id', 'status', 'deleted_at']).execute()

  // Product names by their three-character pieces: on PostgreSQL a trigram index that LIKE reads, on SQLite a
  // full-text table kept in step with the table by triggers.
  if (engineOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index products_name_trigram on products using gin (name gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table products_fts using fts5(name, content='products', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger products_fts_insert after insert on products begin
    insert into products_fts (rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`create trigger products_fts_delete after delete on products begin
    insert into products_fts (products_fts, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db)
  await sql`create trigger products_fts_update after update of name on products begin
    insert into products_fts (products_fts, rowid, name) values ('delete', old.id, old.name);
    insert into products_fts (rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`insert into products_fts (products_fts) values ('rebuild')`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`drop index if exists products_name_trigram`.execute(db)
  else {
    for (const t of ['products_fts_insert', 'products_fts_delete', 'products_fts_update']) await sql`drop trigger if exists ${sql.id(t)}`.execute(db)
    await sql`drop table if exists products_fts`.execute(db)
  }
  for (const [name] of productIndexes) await db.schema.dropIndex(name).ifExists().execute()
  for (const name of [
    'products_recommend',
    'products_store_recommend',
    'mall_categories_list',
    'stores_list',
    'product_spec_items_product',
    'mall_orders_user_all',
    'mall_orders_user_status',
  ])
    await db.schema.dropIndex(name).ifExists().execute()
}
