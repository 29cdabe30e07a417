import type { Kysely } from 'kysely'

/** The store's income figures by period: one owner's ledger rows of one kind from a time on. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ledger_owner_kind_time').on('ledger_entries').columns(['owner_kind', 'owner_id', 'kind', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_owner_kind_time').execute()
}
