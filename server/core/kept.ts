/**
 * Values kept until what they were read from changes. A busy read that is made of the database alone (the mall
 * home, the category tree, a product list page, a product's own part of its page) is worked out once and given
 * again until one of the tables it read is written, by this server or (the whole database then counting as
 * written) by any other program on the same file.
 *
 * The tables a value depends on are the ones its statements read while it was worked out (see
 * db/versions: each statement's program names them, so a join, a subquery or a trigger is never missed). A
 * value is kept under the write count read before it was worked out, and given only while none of those tables
 * has been written since, so a write that lands while it is being worked out, or at any time after, makes it
 * unused. A transaction that rolls back still counts as written: its values are simply worked out again.
 *
 *     const pages = new Kept<string, Page>(500)
 *     const page = await pages.get(db, key, () => buildPage(db, key))
 *
 * or, where the work is not one call, `lookup`, then the work inside `got.reading.watch(...)`, then `keep`.
 * A kept value given inside another value's work counts as read by it, tables and all.
 *
 * Only for values that depend on nothing but the database and the key: not the clock, not the caller, not a
 * setting that can change while the server runs.
 *
 * On PostgreSQL nothing is kept (the database has no versions here, see db/versions): every read works its value
 * out, so a write by any process is seen at once.
 */
import { versionsOf, type DB } from '../db'
import { noteReads, unchangedSince, watchReads, type Freshness, type TableClock, type Versions } from '../db/versions'

/** A value's work under way: the write count before it began and the tables it has read. */
export class Reading {
  readonly reads = new Set<TableClock>()

  constructor(
    readonly versions: Versions,
    readonly at: number,
  ) {}

  /** Runs the value's work, noting what it reads. */
  watch<T>(work: () => Promise<T> | T): Promise<T> {
    return watchReads(this.reads, work)
  }
}

export type Lookup<V> = { hit: true; value: V } | { hit: false; reading: Reading | undefined }

interface Entry<V> {
  value: V
  versions: Versions
  at: number
  reads: readonly TableClock[]
}

/** Values by key, each kept while none of the tables it was read from has been written; at most `size` of them. */
export class Kept<K, V> {
  private readonly values = new Map<K, Entry<V>>()

  constructor(private readonly size: number) {}

  /**
   * The kept value, or the reading to work a new one out under (none for a transaction). `freshness` 'turn' is
   * for a request read off the network (see db/versions).
   */
  lookup(db: DB, key: K, freshness?: Freshness): Lookup<V> {
    const versions = versionsOf(db)
    if (!versions) return { hit: false, reading: undefined }
    const at = versions.now(freshness)
    const entry = this.values.get(key)
    if (entry) {
      if (entry.versions === versions && unchangedSince(versions, entry.reads, entry.at)) {
        noteReads(entry.reads)
        return { hit: true, value: entry.value }
      }
      this.values.delete(key)
    }
    return { hit: false, reading: new Reading(versions, at) }
  }

  /** Keeps a value worked out under `reading`, unless what it read has changed since the work began. */
  keep(reading: Reading | undefined, key: K, value: V): void {
    if (!reading) return
    const { versions, at, reads } = reading
    versions.now()
    if (!unchangedSince(versions, reads, at)) return
    if (this.values.size >= this.size && !this.values.has(key)) this.values.delete(this.values.keys().next().value as K)
    this.values.set(key, { value, versions, at, reads: [...reads] })
  }

  /** The kept value, or `work`'s, kept. */
  async get(db: DB, key: K, work: () => Promise<V> | V, freshness?: Freshness): Promise<V> {
    const got = this.lookup(db, key, freshness)
    if (got.hit) return got.value
    const value = got.reading ? await got.reading.watch(work) : await work()
    this.keep(got.reading, key, value)
    return value
  }
}
