import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { expect, test } from 'vitest'
import { migrate, openDatabase } from '.'

const TABLES = ['flash_order_lines', 'flash_orders', 'group_order_lines', 'group_orders', 'mall_order_lines', 'mall_orders', 'points_order_lines', 'points_orders']

// An existing database keeps its tables as they were made, so a fresh one must get them exactly as stored.
test('the shop order tables are made exactly as the stored schema has them', async () => {
  const db = openDatabase(':memory:')
  try {
    await migrate(db)
    const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name in (${sql.join(TABLES)}) order by name`.execute(db)
    expect(rows.map((r) => r.sql).join('\n') + '\n').toBe(readFileSync(new URL('./order-tables.sql', import.meta.url), 'utf8'))
  } finally {
    await db.destroy()
  }
})
