/** Server settings kept in the database (`meta`), with defaults for those never set. */
import type { DB } from '../db'

export async function getMeta(db: DB, key: string, fallback = ''): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : fallback
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
