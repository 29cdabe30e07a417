/** Ledger pages list an owner's rows by time (the row id breaking ties), all of them or one direction. */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('ledger_owner_time').on('ledger_entries').columns(['owner_kind', 'owner_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('ledger_owner_direction_time').on('ledger_entries').columns(['owner_kind', 'owner_id', 'direction', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_owner_direction_time').execute()
  await db.schema.dropIndex('ledger_owner_time').execute()
}
