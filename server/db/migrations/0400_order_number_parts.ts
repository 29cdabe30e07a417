import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The part of the order numbers each running server process holds (core/order-numbers), one row per part.
  await db.schema
    .createTable('order_number_parts')
    .addColumn('part', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('renewed_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_number_parts').execute()
}
