/*
 * Runs built-once queries against a real SQLite file in a temporary folder, covering slot filling,
 * transactions, JSON lists and one query per shape. The tests share one database that is filled
 * once, so each of them must leave the rows as it found them: writes are rolled back or store the
 * value already there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openDatabase, type DB } from '../db'
import { jsonList, query, variants, type Slots } from './statements'

/**
 * This table is not part of the server's own schema type, which is why the queries below cast `db`
 * to `Kysely<Tables>`.
 */
interface Tables {
  notes: { id: number; owner: number; body: string; pinned: number }
}

const dir = mkdtempSync(join(tmpdir(), 'norvane-statements-'))
let db: DB

beforeAll(async () => {
  db = openDatabase(join(dir, 'x.db'))
  await sql`create table notes (id integer primary key, owner integer not null, body text not null, pinned integer not null default 0)`.execute(db)
  // SQLite numbers the rows 1 to 4 in this order, and the tests refer to them by those ids.
  await sql`insert into notes (owner, body, pinned) values (1, 'a', 1), (1, 'b', 0), (2, 'c', 1), (2, 'd', 1)`.execute(db)
})

// The database is closed before its folder is removed, so no open connection still holds the
// files.
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Compiles to three parameters: the `owner` slot, the fixed 0 and the `limit` slot. A run replaces
 * the first and last and passes the 0 through.
 */
const byOwner = query((db: DB, p: Slots<{ owner: number; limit: number }>) =>
  (db as unknown as Kysely<Tables>)
    .selectFrom('notes')
    .select(['id', 'body'])
    .where('owner', '=', p.owner)
    // A fixed value stays as built.
    .where('pinned', '>=', 0)
    .orderBy('id')
    .limit(p.limit),
)

describe('query', () => {
  it('fills its slots anew on every run and keeps the built values', async () => {
    expect(await byOwner.all(db, { owner: 1, limit: 10 })).toEqual([{ id: 1, body: 'a' }, { id: 2, body: 'b' }])
    expect(await byOwner.all(db, { owner: 2, limit: 1 })).toEqual([{ id: 3, body: 'c' }])
    expect(await byOwner.first(db, { owner: 3, limit: 1 })).toBeUndefined()
    // Both comparisons show a `?`: the fixed 0 is bound as a parameter too, not written into the
    // SQL text.
    expect(byOwner.sql(db)).toMatch(/"owner" = \? and "pinned" >= \?/)
  })

  it('refuses to run with a slot left empty', async () => {
    // `as never` gets the incomplete arguments past the type check, so that the check made at run
    // time is reached; its error names the empty slot.
    await expect(byOwner.all(db, { owner: 1 } as never)).rejects.toThrow(/limit/)
  })

  it('takes part in the caller\'s transaction: a failed one leaves nothing behind', async () => {
    const rename = query((db: DB, p: Slots<{ id: number; body: string }>) =>
      (db as unknown as Kysely<Tables>).updateTable('notes').set({ body: p.body }).where('id', '=', p.id),
    )
    await expect(
      db.transaction().execute(async (trx) => {
        expect(await rename.run(trx, { id: 1, body: 'changed' })).toBe(1)
        // Inside, the change is seen.
        expect(await byOwner.first(trx, { owner: 1, limit: 1 })).toEqual({ id: 1, body: 'changed' })
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    // Read outside the transaction, after its rollback: the old body is back.
    expect(await byOwner.first(db, { owner: 1, limit: 1 })).toEqual({ id: 1, body: 'a' })
  })

  it('never reads another caller\'s unfinished transaction: it waits for its end', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const rename = query((db: DB, p: Slots<{ id: number; body: string }>) =>
      (db as unknown as Kysely<Tables>).updateTable('notes').set({ body: p.body }).where('id', '=', p.id),
    )
    const other = db.transaction().execute(async (trx) => {
      await rename.run(trx, { id: 2, body: 'uncommitted' })
      await held
      throw new Error('rolled back')
    })
    // Gives the other transaction time to open and make its change, so that the read below starts
    // while the connection is taken.
    await new Promise((r) => setTimeout(r, 10))
    let seen: unknown
    // `seen` is set only when the read finishes, so a value still undefined after the next pause
    // shows that the read is waiting.
    const read = byOwner.all(db, { owner: 1, limit: 10 }).then((rows) => (seen = rows))
    await new Promise((r) => setTimeout(r, 10))
    // Still waiting while the other transaction is open.
    expect(seen).toBeUndefined()
    release()
    await expect(other).rejects.toThrow('rolled back')
    await read
    expect(seen).toEqual([{ id: 1, body: 'a' }, { id: 2, body: 'b' }])
    // With nothing open, a write goes straight through.
    expect(await rename.run(db, { id: 4, body: 'd' })).toBe(1)
    // The count is of rows matched: row 4 counted as 1 above although its body was already 'd',
    // while an id that does not exist gives 0.
    expect(await rename.run(db, { id: 99, body: 'none' })).toBe(0)
  })

  it('takes a list of any length as one JSON value', async () => {
    const some = query((db: DB, p: Slots<{ ids: string }>) =>
      (db as unknown as Kysely<Tables>).selectFrom('notes').select('body').where('id', 'in', jsonList(p.ids)).orderBy('id'),
    )
    // Rows come back in id order, not in the order of the list. One compiled query serves both
    // calls, and an empty list simply matches nothing.
    expect(await some.all(db, { ids: JSON.stringify([4, 1]) })).toEqual([{ body: 'a' }, { body: 'd' }])
    expect(await some.all(db, { ids: '[]' })).toEqual([])
  })

  it('keeps one query per shape with variants', async () => {
    const notes = variants((pinnedOnly: boolean) =>
      query((db: DB, p: Slots<{ owner: number }>) => {
        let q = (db as unknown as Kysely<Tables>).selectFrom('notes').select('body').where('owner', '=', p.owner)
        // This condition is decided while the query is built, not on each run, so each value of
        // `pinnedOnly` needs a query of its own.
        if (pinnedOnly) q = q.where('pinned', '=', 1)
        return q.orderBy('id')
      }),
    )
    // The same object comes back for the same key, so its compiled SQL is reused.
    expect(notes(true)).toBe(notes(true))
    expect(await notes(true).all(db, { owner: 1 })).toEqual([{ body: 'a' }])
    expect(await notes(false).all(db, { owner: 1 })).toEqual([{ body: 'a' }, { body: 'b' }])
  })
})
