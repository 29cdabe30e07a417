/**
 * The data layer: Kysely over better-sqlite3 in WAL mode, or over a PostgreSQL pool when `NORVANE_DATABASE_URL`
 * names one (see ./engine for what differs), with numbered migrations and seeds run once each. The kernel's own
 * tables migrate from ./migrations and ./seeds, each area's from its folder's `migrations/` and `seeds/`; all of
 * them run as one list in file-name order, and a file's name is what the database records.
 */
import { appendFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'
import type { Settings } from '../settings'
import { noteReads, SqliteVersions, type StatementUse, type Versions } from './versions'
import { areaSubfolders } from '../core/area-modules'
import { catchUpIdentities, holdLock, openPostgres } from './engine'

export type DB = Kysely<Database>

const here = dirname(fileURLToPath(import.meta.url))

/** How many prepared statements a database keeps; lists of varying length make the rare one-off text. */
const STATEMENT_CACHE = 1000

/** A prepared statement as the query layers run it. */
export type RunnableStatement = Pick<SQLite.Statement, 'reader' | 'readonly' | 'all' | 'get' | 'run' | 'iterate'>

interface Prepared {
  statement: SQLite.Statement
  use: StatementUse
  /** The statement as run: a write moves the clocks of what it wrote. */
  runnable: RunnableStatement
}

function runnableOf(st: SQLite.Statement, use: StatementUse, versions: SqliteVersions): RunnableStatement {
  if (st.readonly) return st
  return {
    reader: st.reader,
    readonly: false,
    all: (...args: unknown[]) => versions.written(use, () => st.all(...args)),
    get: (...args: unknown[]) => versions.written(use, () => st.get(...args)),
    run: (...args: unknown[]) => versions.written(use, () => st.run(...args)),
    *iterate(...args: unknown[]) {
      const rows = versions.written(use, () => [...st.iterate(...args)])
      yield* rows
    },
  } as RunnableStatement
}

/**
 * The connection as Kysely sees it, with each SQL text prepared once and its statement reused: preparing costs
 * about as much as running a small query. Kysely runs one query at a time on the one connection, so a statement
 * is never in use twice at once. Every statement run through it tells the data's versions what it reads and
 * writes (see ./versions).
 */
export function cachingStatements(sqlite: SQLite.Database, trace?: string) {
  const cache = new Map<string, Prepared>()
  const versions = new SqliteVersions(sqlite)
  const prepare = (sql: string) => (trace ? traced(sqlite.prepare(sql), sql, trace) : sqlite.prepare(sql))
  const statement = (text: string): RunnableStatement => {
    // A transaction takes the write lock as it begins: one that read first and wrote after another process's
    // commit could not write at all (its snapshot is old), where waiting for the lock lets it go on.
    const sql = text === 'begin' ? 'begin immediate' : text
    let p = cache.get(sql)
    if (!p || versions.outdated(p.use)) {
      const st = p?.statement ?? prepare(sql)
      const use = versions.useOf(sql, st)
      p = { statement: st, use, runnable: runnableOf(st, use, versions) }
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!)
      cache.set(sql, p)
    }
    noteReads(p.use.reads)
    return p.runnable
  }
  return {
    connection: sqlite,
    versions,
    statement,
    close: () => {
      cache.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: statement,
  } satisfies SqliteDatabase & Record<string, unknown>
}

/**
 * A statement that appends each run, its text and parameters as one JSON line, to the file `trace` names: how
 * the bench reads the plans of what a call ran (`NORVANE_SQL_TRACE`, a diagnostic of test runs).
 */
function traced(st: SQLite.Statement, sql: string, trace: string): SQLite.Statement {
  const runs = new Set<PropertyKey>(['all', 'get', 'run', 'iterate'])
  return new Proxy(st, {
    get(target, key) {
      const value = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      if (!runs.has(key)) return value.bind(target)
      return (...args: unknown[]) => {
        appendFileSync(trace, JSON.stringify({ sql, params: args.flat() }) + '\n')
        return value.apply(target, args)
      }
    },
  })
}

/** The connection under each database opened here, for queries run on it directly (see core/statements). */
const connections = new WeakMap<DB, ReturnType<typeof cachingStatements>>()

export function connectionOf(db: DB): ReturnType<typeof cachingStatements> | undefined {
  return connections.get(db)
}

/**
 * The data's versions by table of a SQLite database opened here; none for a transaction, and none on PostgreSQL,
 * where other processes write too and every read is worked out again.
 */
export function versionsOf(db: DB): Versions | undefined {
  return connections.get(db)?.versions
}

export function openDatabase(file: string): DB {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  // A page cache that holds the hot part of a city-sized database, so that a page's rows are not each a read.
  sqlite.pragma('cache_size = -65536')
  const connection = cachingStatements(sqlite, process.env.NORVANE_SQL_TRACE || undefined)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) })
  connections.set(db, connection)
  return db
}

/**
 * The numbered modules of the kernel's `sub` folder and of every area's, as one list in file-name order; each
 * runs under its file name without the extension.
 */
function moduleFiles(sub: 'migrations' | 'seeds'): Array<{ name: string; file: string }> {
  const byName = new Map<string, string>()
  const found: string[] = []
  for (const dir of [join(here, sub), ...areaSubfolders(sub)]) {
    for (const f of readdirSync(dir)) {
      if (!/^\d{4}_.+\.ts$/.test(f) || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue
      const name = f.replace(/\.ts$/, '')
      const other = byName.get(name)
      if (other) throw new Error(`${sub}: ${name} is both ${other} and ${join(dir, f)}`)
      byName.set(name, join(dir, f))
      found.push(f)
    }
  }
  return found.sort().map((f) => {
    const name = f.replace(/\.ts$/, '')
    return { name, file: byName.get(name)! }
  })
}

class FolderMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const { name, file } of moduleFiles('migrations')) out[name] = await import(pathToFileURL(file).href)
    return out
  }
}

export async function migrate(db: DB): Promise<void> {
  // Areas land independently, so a database may meet a migration numbered below one it already ran.
  const migrator = new Migrator({ db, provider: new FolderMigrations(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  await catchUpIdentities(db)
}

export interface SeedContext {
  db: DB
  settings: Settings
}

export interface SeedModule {
  /** Runs once per database, in file-name order, after every migration. */
  seed(ctx: SeedContext): Promise<void>
}

/**
 * Runs every seed that has not run on this database yet, each in its own transaction. Processes starting on one
 * PostgreSQL database at once take turns: each seed runs in only one of them.
 */
export async function seed(db: DB, settings: Settings): Promise<string[]> {
  const ran: string[] = []
  const seeded = async (q: DB, name: string) => !!(await q.selectFrom('meta').select('value').where('key', '=', name).executeTakeFirst())
  for (const entry of moduleFiles('seeds')) {
    const name = 'seed:' + entry.name
    if (await seeded(db, name)) continue
    const mod = (await import(pathToFileURL(entry.file).href)) as SeedModule
    const done = await db.transaction().execute(async (trx) => {
      await holdLock(trx, 'seeds')
      if (await seeded(trx, name)) return false
      await mod.seed({ db: trx, settings })
      await trx.insertInto('meta').values({ key: name, value: String(Date.now()) }).execute()
      await catchUpIdentities(trx)
      return true
    })
    if (done) ran.push(name)
  }
  return ran
}

/** The database the settings name: PostgreSQL's when `databaseUrl` is set, else the SQLite file. */
export function openConfigured(settings: Settings, file = join(settings.dataDir, 'norvane.db')): DB {
  return settings.databaseUrl ? openPostgres<Database>(settings.databaseUrl) : openDatabase(file)
}

export async function prepareDatabase(settings: Settings, file = join(settings.dataDir, 'norvane.db')): Promise<DB> {
  const db = openConfigured(settings, file)
  await migrate(db)
  await seed(db, settings)
  return db
}
