/**
 * Values kept until the database changes. A busy read that is made of the database alone (the mall home, the
 * category tree, a product list page, a product's own part of its page) is worked out once and given again
 * until anything is written, by this server or by any other program on the same file.
 *
 * The data's version is two numbers SQLite keeps: the rows this connection has changed (`total_changes()`, which
 * counts every insert, update and delete, committed or not) and `data_version`, which moves whenever another
 * connection commits. A value is kept under the version read before it was worked out, and given only while the
 * version is still that one, so a write that lands while it is being worked out, or at any time after, makes it
 * unused. A transaction that rolls back still moves the count: its values are simply worked out again.
 *
 *     const pages = new Kept<string, Page>(500)
 *     const got = pages.lookup(db, key)
 *     if (got.hit) return got.value
 *     const page = await buildPage(db, key)
 *     pages.keep(db, got.version, key, page)
 *
 * Only for values that depend on nothing but the database and the key: not the clock, not the caller, not a
 * setting that can change while the server runs.
 */
import type { Statement } from 'better-sqlite3'
import { connectionOf, type DB } from '../db'

/** The data's version: [rows changed here, commits by others]. */
export type Version = readonly [number, number]

const versionStatements = new WeakMap<object, { changes: Statement; commits: Statement }>()

/** The current version of the database's data, or undefined for a handle that is not the root database. */
export function dataVersion(db: DB): Version | undefined {
  if (db.isTransaction) return undefined
  const c = connectionOf(db)
  if (!c) return undefined
  let st = versionStatements.get(c.connection)
  if (!st) {
    // Two statements rather than one select: the pragma as a table function costs as much again as the pragma.
    st = { changes: c.connection.prepare('select total_changes()').pluck(), commits: c.connection.prepare('pragma data_version').pluck() }
    versionStatements.set(c.connection, st)
  }
  return [st.changes.get() as number, st.commits.get() as number]
}

const same = (a: Version, b: Version) => a[0] === b[0] && a[1] === b[1]

export type Lookup<V> = { hit: true; value: V } | { hit: false; version: Version | undefined }

/** Values by key, kept while the data stays at the version they were worked out at; at most `size` of them. */
export class Kept<K, V> {
  private at: Version | undefined
  private readonly values = new Map<K, V>()

  constructor(private readonly size: number) {}

  /** The kept value, or the version to keep a newly worked-out one under. */
  lookup(db: DB, key: K): Lookup<V> {
    const version = dataVersion(db)
    if (!version) return { hit: false, version }
    if (!this.at || !same(this.at, version)) {
      // Everything kept belongs to an older version.
      this.values.clear()
      this.at = version
      return { hit: false, version }
    }
    const value = this.values.get(key)
    if (value === undefined && !this.values.has(key)) return { hit: false, version }
    return { hit: true, value: value as V }
  }

  /** Keeps a value worked out after `lookup` answered `version`, unless the data has changed since. */
  keep(db: DB, version: Version | undefined, key: K, value: V): void {
    if (!version) return
    const now = dataVersion(db)
    if (!now || !same(now, version)) return
    if (!this.at || !same(this.at, version)) {
      this.values.clear()
      this.at = version
    }
    if (this.values.size >= this.size && !this.values.has(key)) this.values.delete(this.values.keys().next().value as K)
    this.values.set(key, value)
  }
}
