import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Step two of a phone change: the customer proved the bound phone; step three must follow soon after.
  await db.schema
    .createTable('phone_change_checks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('verified_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('phone_change_checks').execute()
}
