import type { Kysely } from 'kysely'

/**
 * The merchant console's goods lists: a store's takeaway reviews newest first, and its promotions newest first,
 * in all and by published state.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('reviews_kind_store_time').on('reviews').columns(['order_kind', 'store_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('takeaway_promotions_store_list').on('takeaway_promotions').columns(['store_id', 'deleted_at', 'id']).execute()
  await db.schema
    .createIndex('takeaway_promotions_store_state')
    .on('takeaway_promotions')
    .columns(['store_id', 'deleted_at', 'is_publish', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['takeaway_promotions_store_state', 'takeaway_promotions_store_list', 'reviews_kind_store_time']) await db.schema.dropIndex(i).execute()
}
