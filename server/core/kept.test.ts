/*
 * Checks on a real SQLite file when a kept value is given again and when it is worked out anew.
 * The first group goes through `lookup`, `watch` and `keep` step by step with a note's id as key,
 * under writes from this connection, a transaction and a second connection. The second group uses
 * `get` with several pieces of work that read different tables, and names for each write the ones
 * that must run again. The tests share one database, so a note's text carries over from one test
 * to the next.
 */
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
  tags: { id: Generated<number>; note_id: number; tag: string }
  visits: { id: Generated<number>; note_id: number }
  folders: { id: Generated<number>; name: string }
  filed: { id: Generated<number>; folder_id: number; note_id: number }
}

const dir = mkdtempSync(join(tmpdir(), 'norvane-kept-'))
const file = join(dir, 'x.db')
let db: DB
/**
 * A function, because `db` is assigned in `beforeAll`; the cast swaps the program's schema for the
 * tables created here.
 */
const notes = () => db as unknown as Kysely<Tables>

beforeAll(async () => {
  db = openDatabase(file)
  await sql`create table notes (id integer primary key, body text not null)`.execute(db)
  await sql`insert into notes (body) values ('a'), ('b')`.execute(db)
  await sql`create table tags (id integer primary key, note_id integer not null, tag text not null)`.execute(db)
  await sql`create table visits (id integer primary key, note_id integer not null)`.execute(db)
  await sql`create table folders (id integer primary key, name text not null)`.execute(db)
  // Deleting a folder also deletes its rows here, though the delete statement names `folders`
  // alone. The cascade case below rests on this.
  await sql`create table filed (id integer primary key, folder_id integer not null references folders (id) on delete cascade, note_id integer not null)`.execute(db)
  // A tag written with a note's first visit: a write to visits is a write to tags.
  await sql`create trigger visits_tag after insert on visits begin insert into tags (note_id, tag) values (new.note_id, 'seen'); end`.execute(db)
  // With `content='notes'` the index keeps no copy of the text, so it follows `notes` through the
  // trigger below. The trigram tokenizer lets `srch` match inside `srch-2`.
  await sql`create virtual table notes_fts using fts5(body, content='notes', content_rowid='id', tokenize='trigram')`.execute(db)
  // The 'delete' row must carry the old text: the index cannot tell by itself which terms the row
  // had, and wrong text would leave stale ones behind.
  await sql`create trigger notes_fts_update after update of body on notes begin
    insert into notes_fts (notes_fts, rowid, body) values ('delete', old.id, old.body);
    insert into notes_fts (rowid, body) values (new.id, new.body);
  end`.execute(db)
  // The first two notes were inserted before the index existed, so they are indexed here.
  await sql`insert into notes_fts (notes_fts) values ('rebuild')`.execute(db)
})

afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes the connection or a transaction at run time, so the same built statement serves both kinds
 * of write below.
 */
const setBody = query((db: DB, p: Slots<{ id: number; body: string }>) =>
  (db as unknown as Kysely<Tables>).updateTable('notes').set({ body: p.body }).where('id', '=', p.id),
)

/** Reads through the kept values the way an endpoint does, telling whether the value was worked out anew. */
async function read(kept: Kept<number, string>, id: number, during?: () => Promise<void>) {
  const got = kept.lookup(db, id)
  if (got.hit) return { value: got.value, fresh: false }
  // `reading` is there because `db` is the connection itself; a transaction would get undefined.
  // `during` runs after the row is read and before `keep`, the gap in which a write makes the
  // value out of date.
  const body = await got.reading!.watch(async () => {
    const row = await notes().selectFrom('notes').select('body').where('id', '=', id).executeTakeFirstOrThrow()
    await during?.()
    return row.body
  })
  kept.keep(got.reading, id, body)
  return { value: body, fresh: true }
}

describe('values kept until the data changes', () => {
  // Gives each write a new text, so an outdated value cannot equal the stored one by chance.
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
    // Shows the value was kept before the write; without this, a cache that kept nothing would
    // pass the check after it.
    expect(await read(kept, 1)).toMatchObject({ fresh: false })
    await write()
    const after = await read(kept, 1)
    const stored = await notes().selectFrom('notes').select('body').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(after).toEqual({ value: stored.body, fresh: true })
    expect(await read(kept, 1)).toEqual({ value: stored.body, fresh: false })
  })

  it('take in another program’s commit for a request by the next turn of the event loop, and at once for an exact look', async () => {
    const kept = new Kept<number, string>(10)
    // Looks without working anything out: a miss gives undefined and drops the entry, which is why
    // `read` has to fill it again before the second half.
    const look = (freshness?: 'turn') => {
      const got = kept.lookup(db, 1, freshness)
      return got.hit ? got.value : undefined
    }
    await read(kept, 1)
    const before = look('turn')
    expect(before).toBeDefined()
    const other = new SQLite(file)
    other.prepare('update notes set body = ? where id = 1').run(`turn${++n}`)
    other.close()
    // The look made for a request earlier in this turn stands for every request read in it.
    expect(look('turn')).toBe(before)
    await new Promise((r) => setImmediate(r))
    expect(look('turn')).toBeUndefined()
    await read(kept, 1)
    const again = new SQLite(file)
    again.prepare('update notes set body = ? where id = 1').run(`exact${++n}`)
    again.close()
    // No freshness is passed, so the other connection's commit is seen without waiting for a new
    // turn.
    expect(look()).toBeUndefined()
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
    // The row is read as 'b', then the write lands. This caller still gets 'b', but `keep` finds
    // `notes` written since the reading began and stores nothing, so the next read is fresh.
    const first = await read(kept, 2, async () => {
      await setBody.run(db, { id: 2, body: 'changed meanwhile' })
    })
    expect(first.value).toBe('b')
    expect(await read(kept, 2)).toEqual({ value: 'changed meanwhile', fresh: true })
  })

  it('show nothing of a transaction that rolled back, and keep nothing read during it', async () => {
    const kept = new Kept<number, string>(10)
    const before = (await read(kept, 1)).value
    // The promise holds the transaction open after its update, until `release` is called.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const open = db.transaction().execute(async (trx) => {
      await setBody.run(trx, { id: 1, body: 'uncommitted' })
      await held
      throw new Error('rolled back')
    })
    await new Promise((r) => setTimeout(r, 10))
    // Not awaited yet: if the read has to wait for the open transaction, awaiting it before
    // `release()` would hang the test.
    const during = read(kept, 1)
    release()
    await expect(open).rejects.toThrow('rolled back')
    expect((await during).value).toBe(before)
    // Checks the value and not `fresh`, since a rolled-back transaction counts as a write and may
    // cause the work to run again.
    expect(await read(kept, 1)).toMatchObject({ value: before })
  })

  it('hold at most their size', async () => {
    // With size 1, keeping note 2 first removes the oldest key, note 1, so reading note 1 again is
    // a miss.
    const kept = new Kept<number, string>(1)
    await read(kept, 1)
    await read(kept, 2)
    expect(await read(kept, 1)).toMatchObject({ fresh: true })
  })

  it('are never kept for a transaction', async () => {
    const kept = new Kept<number, string>(10)
    await db.transaction().execute(async (trx) => {
      const got = kept.lookup(trx, 1)
      expect(got).toEqual({ hit: false, reading: undefined })
      // The conditional is there for the types: `reading` exists on a miss alone. Here it is
      // undefined, and `keep` returns at once.
      kept.keep(got.hit ? undefined : got.reading, 1, 'x')
    })
    expect(kept.lookup(db, 1).hit).toBe(false)
  })
})

describe('values kept per table read', () => {
  const t = () => db as unknown as Kysely<Tables>
  // Freshness is told by this count and not by comparing values, as a value worked out again can
  // come out the same: the search finds row 2 both before and after its text changes.
  let runs = 0
  /** Each value's work, counting how often it ran. */
  const works = {
    note: async () => (runs++, (await t().selectFrom('notes').select('body').where('id', '=', 2).executeTakeFirstOrThrow()).body),
    tagged: async () => {
      runs++
      const rows = await t().selectFrom('notes').innerJoin('tags', 'tags.note_id', 'notes.id').select(['notes.body', 'tags.tag']).orderBy('tags.id').execute()
      return JSON.stringify(rows)
    },
    search: async () => (runs++, JSON.stringify(await sql`select rowid from notes_fts where notes_fts match ${'srch'}`.execute(db))),
    filed: async () => (runs++, JSON.stringify(await t().selectFrom('filed').selectAll().execute())),
  }
  type Name = keyof typeof works

  // Runs when this group starts, after the tests above have changed note 2. The folder is the
  // first row of its table and so gets id 1, which the `filed` row points to and the cascade case
  // deletes.
  beforeAll(async () => {
    await t().updateTable('notes').set({ body: 'srch-2' }).where('id', '=', 2).execute()
    await t().insertInto('folders').values({ name: 'f' }).execute()
    await t().insertInto('filed').values({ folder_id: 1, note_id: 2 }).execute()
  })

  async function given(kept: Kept<Name, string>, name: Name) {
    const before = runs
    const value = await kept.get(db, name, works[name])
    return { value, fresh: runs > before }
  }

  let n = 0
  // The last element lists exactly the values that must run again; an empty list means all stay
  // kept. A schema change drops every one, even those that never read `folders`.
  it.each<[string, () => Promise<unknown>, Name[]]>([
    ['an insert into a table nothing read', () => t().insertInto('folders').values({ name: `x${++n}` }).execute(), []],
    ['an insert whose trigger writes a table read', () => t().insertInto('visits').values({ note_id: 2 }).execute(), ['tagged']],
    ['an update of raw SQL, seen by the full-text index', () => sql`update notes set body = ${`srch-${++n}`} where id = 2`.execute(db), ['note', 'tagged', 'search']],
    ['a delete that cascades into a table read', () => t().deleteFrom('folders').where('id', '=', 1).execute(), ['filed']],
    ['a committed transaction writing a table nothing read', () => db.transaction().execute((trx) => (trx as unknown as Kysely<Tables>).insertInto('folders').values({ name: 'y' }).execute()), []],
    ['a change of the schema', () => sql`create index ${sql.id(`folders_name_${++n}`)} on folders (name)`.execute(db), ['note', 'tagged', 'search', 'filed']],
  ])('after %s, only the values that read what it wrote are worked out again', async (_what, write, dropped) => {
    const kept = new Kept<Name, string>(10)
    const names = Object.keys(works) as Name[]
    for (const name of names) await given(kept, name)
    await write()
    for (const name of names) {
      const got = await given(kept, name)
      expect({ name, fresh: got.fresh }).toEqual({ name, fresh: dropped.includes(name) })
      // Whether given again or worked out anew, the value is what the data holds now.
      const before = runs
      expect(got.value).toBe(await works[name]())
      // The direct call above also raised `runs`; putting the count back leaves it to the work
      // done through `given`.
      runs = before
    }
  })

  it('keep a value through a write to another table that lands while it is worked out', async () => {
    const kept = new Kept<number, string>(10)
    // The insert also writes `tags` through the trigger, but the work read `notes` alone, so
    // `keep` still stores the value.
    const first = await read(kept, 2, async () => {
      await t().insertInto('visits').values({ note_id: 1 }).execute()
    })
    expect(first.fresh).toBe(true)
    expect(await read(kept, 2)).toMatchObject({ fresh: false })
  })

  it('count a kept value given inside another value’s work as read by it', async () => {
    const inner = new Kept<Name, string>(10)
    const outer = new Kept<Name, string>(10)
    await given(inner, 'note')
    // The inner value is already kept, so the outer work runs no statement of its own. Its link to
    // `notes` comes from the inner hit passing on the tables it had read; without that, the outer
    // value would outlive the update below.
    const shown = () => outer.get(db, 'note', async () => `[${(await given(inner, 'note')).value}]`)
    await shown()
    await t().insertInto('folders').values({ name: 'z' }).execute()
    expect(outer.lookup(db, 'note').hit).toBe(true)
    await t().updateTable('notes').set({ body: 'srch-outer' }).where('id', '=', 2).execute()
    // This miss drops the outer entry, and the inner one fails its own check when `shown` runs, so
    // both are worked out from the new text.
    expect(outer.lookup(db, 'note').hit).toBe(false)
    expect(await shown()).toBe('[srch-outer]')
  })
})
