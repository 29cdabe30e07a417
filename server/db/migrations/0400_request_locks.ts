import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A row per subject whose requests take turns (core/request-locks): written to take the turn, never read.
  await db.schema
    .createTable('request_locks')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('taken_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_locks').execute()
}
