/**
 * Turns for requests that count rows before they add one (the SMS code caps). Under one connection such
 * requests run one after another anyway; on several (server processes sharing PostgreSQL) two could each count
 * before either adds its row, and both pass a cap that only one may. A transaction that takes a subject's turn
 * holds it until it ends, so requests for the same subject count one after another.
 *
 * A turn is a write to the subject's row of `request_locks`: the database holds the row for the writing
 * transaction until it commits or rolls back. Subjects are taken in one order (sorted), so two requests never
 * each hold what the other waits for.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { now } from './clock'

export interface RequestLockTable {
  subject: string
  taken_at: number
}

declare module '../db/schema' {
  interface Database {
    request_locks: RequestLockTable
  }
}

export async function takeTurns(trx: Transaction<Database>, subjects: string[]): Promise<void> {
  const t = now()
  for (const subject of [...new Set(subjects)].sort()) {
    await trx
      .insertInto('request_locks')
      .values({ subject, taken_at: t })
      .onConflict((oc) => oc.column('subject').doUpdateSet({ taken_at: t }))
      .execute()
  }
}
