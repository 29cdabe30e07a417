import { readdirSync } from 'node:fs'
import { relative } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { FRESH_DATABASE_TIMEOUT, makeTestServer, type TestServer } from './testing'
import { now, setClockOffset } from './core/clock'
import { TEMPLATE_MAX_AGE_MS } from './test-database'
import type { DB } from './db'
import { engineOf, tableNames } from './db/engine'

const opened: TestServer[] = []
afterEach(async () => {
  setClockOffset(0)
  for (const s of opened.splice(0)) await s.close()
})

async function server(env: Record<string, string>, fresh = false) {
  const s = await makeTestServer(env, { fresh })
  opened.push(s)
  return s
}

/** The schema: SQLite's own listing, PostgreSQL's columns and indexes. */
async function schemaOf(db: DB) {
  if (engineOf(db) === 'sqlite') return (await sql<{ name: string; sql: string | null }>`select type, name, sql from sqlite_master order by name`.execute(db)).rows
  const { rows } = await sql<{ name: string; sql: string | null }>`
    select 'index' as type, indexname as name, indexdef as sql from pg_indexes where schemaname = current_schema()
    union all
    select 'column', table_name || '.' || column_name, data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '')
      from information_schema.columns where table_schema = current_schema()
    order by 2`.execute(db)
  return rows
}

/** The columns of a PostgreSQL table's primary key, in order. */
async function keyColumns(db: DB, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select a.attname as name from pg_index i
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
     where i.indrelid = ${table}::regclass and i.indisprimary
     order by array_position(i.indkey, a.attnum)`.execute(db)
  return rows.map((r) => r.name)
}

/** Every table's rows (SQLite's id counters too), the schema, and how many files each folder of the data folder holds. */
async function snapshot(s: TestServer) {
  const schema = await schemaOf(s.db)
  const tables: Record<string, unknown[][]> = {}
  // SQLite's listing holds its id counters' table too.
  const names = engineOf(s.db) === 'sqlite' ? schema.filter((r: any) => r.type === 'table').map((r) => r.name) : await tableNames(s.db)
  for (const name of names) {
    // SQLite gives rows in the order they were made; PostgreSQL in the order of its storage, which an update
    // changes, so there they are taken by their key.
    const order = engineOf(s.db) === 'sqlite' ? sql`` : sql` order by ${sql.raw((await keyColumns(s.db, name)).map((c) => `"${c}"`).join(', ') || '1')}`
    tables[name] = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}${order}`.execute(s.db)).rows.map((r) => Object.values(r))
  }
  const files: Record<string, number> = {}
  for (const e of readdirSync(s.settings.dataDir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile() || /^norvane\.db/.test(e.name)) continue
    const folder = relative(s.settings.dataDir, e.parentPath)
    files[folder] = (files[folder] ?? 0) + 1
  }
  return { schema, tables, files }
}

describe('a test server’s database', () => {
  it.each(['test', 'demo'])(
    'in %s mode holds the rows of a build from empty, but for times and random values',
    async (mode) => {
      const copy = await snapshot(await server({ NORVANE_MODE: mode }))
      const built = await snapshot(await server({ NORVANE_MODE: mode }, true))
      // A second build an hour later tells the values that follow the clock or chance from the fixed ones.
      setClockOffset(3600_000)
      const later = await snapshot(await server({ NORVANE_MODE: mode }, true))

      expect(copy.schema).toEqual(built.schema)
      expect(copy.files).toEqual(built.files)
      expect(Object.keys(copy.tables)).toEqual(Object.keys(built.tables))
      for (const [name, rows] of Object.entries(built.tables)) {
        expect(copy.tables[name].length, name).toBe(rows.length)
        const fixed = (r: unknown[], i: number) => r.map((v, c) => (rows[i][c] === later.tables[name][i]?.[c] ? v : null))
        expect(copy.tables[name].map(fixed), name).toEqual(rows.map(fixed))
      }
    },
    3 * FRESH_DATABASE_TIMEOUT,
  )

  it(
    'is its own: a change to one copy reaches no copy made after it',
    async () => {
      const a = await server({})
      await a.db.updateTable('users').set({ nickname: '改过的' }).where('mobile_phone', '=', a.settings.demoPhone).execute()
      const b = await server({})
      const u = await b.db.selectFrom('users').select('nickname').where('mobile_phone', '=', b.settings.demoPhone).executeTakeFirstOrThrow()
      expect(u.nickname).toBe('演示用户')
    },
    FRESH_DATABASE_TIMEOUT,
  )

  it.each([
    ['moved back', -2 * 86_400_000],
    ['moved on past the age a copy may have', TEMPLATE_MAX_AGE_MS + 60_000],
  ])(
    'is built from empty on a clock %s, its rows dated by that clock',
    async (_, offset) => {
      setClockOffset(offset)
      const s = await server({})
      const demo = await s.db.selectFrom('users').select('created_at').where('mobile_phone', '=', s.settings.demoPhone).executeTakeFirstOrThrow()
      expect(demo.created_at).toBeLessThanOrEqual(now())
      expect(demo.created_at).toBeGreaterThan(now() - 60)
    },
    FRESH_DATABASE_TIMEOUT,
  )
})
