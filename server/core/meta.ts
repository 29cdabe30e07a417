/** Server settings kept in the database (`meta`), with defaults for those never set. */
import type { DB } from '../db'
import { query, type Slots } from './statements'

const metaValue = query((db: DB, p: Slots<{ key: string }>) => db.selectFrom('meta').select('value').where('key', '=', p.key))

export async function getMeta(db: DB, key: string, fallback = ''): Promise<string> {
  const row = await metaValue.first(db, { key })
  return row ? row.value : fallback
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
