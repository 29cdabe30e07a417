import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Generated, type Kysely } from 'kysely'
import { openDatabase, type DB } from '../db'
import { query, type Slots } from './statements'
import { Kept } from './kept'

interface Tables {
  notes: { id: Generated<number>; body: string }
}

const dir = mkdtempSync(join(tmpdir(), 'norvane-kept-'))
const file = join(dir, 'x.db')
let db: DB
const notes = () => db as unknown as Kysely<Tables>

beforeAll(async () => {
  db = openDatabase(file)
  await sql`create table notes (id integer primary key, body text not null)`.execute(db)
  await sql`insert into notes (body) values ('a'), ('b')`.execute(db)
})

afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const setBody = query((db: DB, p: Slots<{ id: number; body: string }>) =>
  (db as unknown as Kysely<Tables>).updateTable('notes').set({ body: p.body }).where('id', '=', p.id),
)

/** Reads through the kept values the way an endpoint does, telling whether the value was worked out anew. */
async function read(kept: Kept<number, string>, id: number, during?: () => Promise<void>) {
  const got = kept.lookup(db, id)
  if (got.hit) return { value: got.value, fresh: false }
  const row = await notes().selectFrom('notes').select('body').where('id', '=', id).executeTakeFirstOrThrow()
  await during?.()
  kept.keep(db, got.version, id, row.body)
  return { value: row.body, fresh: true }
}

describe('values kept until the data changes', () => {
  let n = 0
  it.each<[string, () => Promise<unknown>]>([
    ['an update through the query builder', () => notes().updateTable('notes').set({ body: `k${++n}` }).where('id', '=', 1).execute()],
    ['an insert returning its row', () => notes().insertInto('notes').values({ body: 'new' }).returning('id').execute()],
    ['a built-once write on the connection', () => setBody.run(db, { id: 1, body: `q${++n}` })],
    ['a committed transaction', () => db.transaction().execute((trx) => setBody.run(trx, { id: 1, body: `t${++n}` }))],
    [
      'another program on the same file',
      async () => {
        const other = new SQLite(file)
        other.prepare('update notes set body = ? where id = 1').run(`o${++n}`)
        other.close()
      },
    ],
  ])('are worked out again after %s', async (_what, write) => {
    const kept = new Kept<number, string>(10)
    await read(kept, 1)
    expect(await read(kept, 1)).toMatchObject({ fresh: false })
    await write()
    const after = await read(kept, 1)
    const stored = await notes().selectFrom('notes').select('body').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(after).toEqual({ value: stored.body, fresh: true })
    expect(await read(kept, 1)).toEqual({ value: stored.body, fresh: false })
  })

  it('stay kept through a write that changes no row, and by key', async () => {
    const kept = new Kept<number, string>(10)
    await read(kept, 1)
    await read(kept, 2)
    await setBody.run(db, { id: 999, body: 'none' })
    expect(await read(kept, 1)).toMatchObject({ fresh: false })
    expect(await read(kept, 2)).toMatchObject({ value: 'b', fresh: false })
  })

  it('never keep a value read before a write that landed while it was worked out', async () => {
    const kept = new Kept<number, string>(10)
    const first = await read(kept, 2, async () => {
      await setBody.run(db, { id: 2, body: 'changed meanwhile' })
    })
    expect(first.value).toBe('b')
    expect(await read(kept, 2)).toEqual({ value: 'changed meanwhile', fresh: true })
  })

  it('show nothing of a transaction that rolled back, and keep nothing read during it', async () => {
    const kept = new Kept<number, string>(10)
    const before = (await read(kept, 1)).value
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const open = db.transaction().execute(async (trx) => {
      await setBody.run(trx, { id: 1, body: 'uncommitted' })
      await held
      throw new Error('rolled back')
    })
    await new Promise((r) => setTimeout(r, 10))
    const during = read(kept, 1)
    release()
    await expect(open).rejects.toThrow('rolled back')
    expect((await during).value).toBe(before)
    expect(await read(kept, 1)).toMatchObject({ value: before })
  })

  it('hold at most their size', async () => {
    const kept = new Kept<number, string>(1)
    await read(kept, 1)
    await read(kept, 2)
    expect(await read(kept, 1)).toMatchObject({ fresh: true })
  })

  it('are never kept for a transaction', async () => {
    const kept = new Kept<number, string>(10)
    await db.transaction().execute(async (trx) => {
      const got = kept.lookup(trx, 1)
      expect(got).toEqual({ hit: false, version: undefined })
      kept.keep(trx, got.hit ? undefined : got.version, 1, 'x')
    })
    expect(kept.lookup(db, 1).hit).toBe(false)
  })
})
