import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testing'

const app = join(__dirname, '..', '..', 'app')
const ADDRESS = /\/static\/[\w/.-]+\.\w+/g

let s: TestServer
/** Every /static address a fresh database holds, in any column of any table (HTML and JSON included). */
let addresses: string[]

beforeAll(async () => {
  s = await makeTestServer()
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(s.db)
  const found = new Set<string>()
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(s.db)
    for (const row of rows.rows) {
      for (const v of Object.values(row)) if (typeof v === 'string') for (const m of v.matchAll(ADDRESS)) found.add(m[0])
    }
  }
  addresses = [...found].sort()
})
afterAll(() => s.close())

describe('pictures the demo data names', () => {
  it('all exist in app/static', () => {
    expect(addresses.length).toBeGreaterThan(100)
    expect(addresses.filter((a) => !existsSync(join(app, a)))).toEqual([])
  })

  it('are raster files, not drawings the browser has to lay out', () => {
    expect(addresses.filter((a) => a.endsWith('.svg'))).toEqual([])
    const webp = addresses.filter((a) => a.endsWith('.webp'))
    expect(webp.length).toBeGreaterThan(100)
    for (const a of webp) {
      const head = readFileSync(join(app, a)).subarray(0, 12)
      expect(head.toString('latin1', 0, 4) + head.toString('latin1', 8, 12), a).toBe('RIFFWEBP')
    }
  })
})
