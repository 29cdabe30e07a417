/**
 * Databases for tests. Running every migration and seed takes seconds (many more on a busy machine), so a test run
 * does it once per set of seeding settings into a template file, and each test server starts on a copy of that
 * file: the same rows a fresh `prepareDatabase` makes, in milliseconds.
 *
 * The templates live in a folder made for the run (`provide`d by the run's global setup as `testDatabases`). A
 * template is made under a lock in that folder by whichever process needs it first; the global setups make the
 * usual ones before any test starts. A template is named by a hash of the server's sources, the settings seeds
 * read and the day (seeds date their rows from the clock, some by the day), and it is used only while the clock
 * reads no earlier than its seeding and at most `TEMPLATE_MAX_AGE_MS` later; otherwise the test database is built
 * from empty, as it is without a run folder.
 *
 * With `NORVANE_TEST_DATABASE_URL` set (a PostgreSQL server and a database there to connect to first, such as
 * postgres://127.0.0.1:55441/postgres) the test servers run on PostgreSQL: a template is a database made there
 * beside the template folder, and each test server gets its own database made from it by `CREATE DATABASE …
 * TEMPLATE`, dropped when the server closes (and every one of the run's at its end).
 */
import { createHash } from 'node:crypto'
import { closeSync, constants, cpSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { connectionOf, migrate, openConfigured, prepareDatabase, seed, type DB } from './db'
import { openPostgres } from './db/engine'
import { loadSettings, type Settings } from './settings'
import { clockHeld, clockOffset, nowMs } from './core/clock'
import { inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder of template databases. */
    testDatabases: string
  }
}

/** The settings of a test server in `dataDir`. */
export const testSettings = (dataDir: string, env: Record<string, string> = {}): Settings =>
  loadSettings({ NORVANE_DATA: dataDir, NORVANE_MODE: 'test', NORVANE_SECRET: 'test-secret', ...env })

/** The settings seeds read: a template serves every server whose settings agree on these. */
const SEED_SETTINGS = ['mode', 'secret', 'demoPhone', 'demoPassword', 'demoBalance', 'demoMerchantPhone', 'demoRiderUsername', 'demoRiderPassword', 'passwordCost'] as const
/** The area settings seeds read (the demo's payments are signed and addressed by them). */
const SEED_ENV = ['NORVANE_PAY_KEY', 'NORVANE_WXPAY_APPID', 'NORVANE_WXPAY_MCHID'] as const

/**
 * How long after its seeding a template still stands for a fresh database: a test sees its seeded rows older by
 * at most this. The shortest window the test and production seeds open is the forming group that ends 20 minutes
 * after seeding; the demo seeds open shorter ones (an unpaid order that closes 90 seconds after), so the demo
 * seeds' own tests build from empty.
 */
export const TEMPLATE_MAX_AGE_MS = 10 * 60_000

const serverDir = dirname(fileURLToPath(import.meta.url))

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    if (e.isDirectory()) out.push(...sourceFiles(path))
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) out.push(path)
  }
  return out.sort()
}

let sourcesHash: string | undefined
/** The migrations, the seeds and everything they may call: the server's own sources. */
function sources(): string {
  if (!sourcesHash) {
    const h = createHash('sha256')
    for (const f of sourceFiles(serverDir)) h.update(relative(serverDir, f)).update('\0').update(readFileSync(f)).update('\0')
    sourcesHash = h.digest('hex')
  }
  return sourcesHash
}

/** "YYYY-MM-DD" in UTC+8, the day seeds count in. */
const dayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

function templateKey(settings: Settings, day: string): string {
  const values = {
    day,
    sources: sources(),
    settings: SEED_SETTINGS.map((k) => settings[k]),
    env: SEED_ENV.map((k) => settings.env[k] ?? null),
  }
  return createHash('sha256').update(JSON.stringify(values)).digest('hex').slice(0, 24)
}

/**
 * The settings as seeds see them, noting every setting they read that the template's name does not carry, so a
 * seed reading a new one fails the template instead of sharing it with servers that differ in it.
 */
function watchedSettings(settings: Settings, unkeyed: Set<string>): Settings {
  // The data folder is the template's own, and copied whole.
  const keyed = new Set<string>([...SEED_SETTINGS, 'env', 'dataDir', 'databaseUrl'])
  const envKeyed = new Set<string>(SEED_ENV)
  const env = new Proxy(settings.env, {
    get(target, key) {
      if (typeof key === 'string' && !envKeyed.has(key)) unkeyed.add(`env.${key}`)
      return Reflect.get(target, key)
    },
  })
  return new Proxy(settings, {
    get(target, key) {
      if (key === 'env') return env
      if (typeof key === 'string' && !keyed.has(key)) unkeyed.add(key)
      return Reflect.get(target, key)
    },
  })
}

interface Template {
  /** A data folder: the database and any file seeding wrote beside it (the demo's pickup codes). */
  folder: string
  /** The clock when seeding began. */
  seededAt: number
}

const DATABASE_FILE = 'norvane.db'

/** The PostgreSQL server the test databases are made on, when the tests run there. */
export const testDatabaseServer = (): string | undefined => process.env.NORVANE_TEST_DATABASE_URL || undefined

let admin: Kysely<any> | undefined
/** The connection that makes and drops test databases. */
function adminOf(server: string): Kysely<any> {
  return (admin ??= openPostgres(server, { max: 2, allowExitOnIdle: true }))
}

/** The address of database `name` on the test server. */
function databaseUrl(server: string, name: string): string {
  const u = new URL(server)
  u.pathname = '/' + name
  return u.toString()
}

/** The run's database names begin with this: one prefix per template folder, or per process without one. */
export function databasePrefix(dir: string | undefined): string {
  return 'nvt_' + createHash('sha256').update(dir ?? `${process.pid}:${Date.now()}`).digest('hex').slice(0, 10)
}

const templateDatabase = (dir: string, folder: string) => `${databasePrefix(dir)}_${basename(folder).replace('-', '_')}`

/** A database made from nothing sorts text by its bytes, as SQLite does, whatever the server's own locale. */
const PLAIN = sql` template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`

let made = 0
/** Makes a database of its own for a test server (from `template` when given) and points its settings at it. */
async function makeTestDatabase(server: string, dir: string | undefined, settings: Settings, template?: string): Promise<void> {
  const name = `${databasePrefix(dir)}_${process.pid}_${++made}`
  const from = template ? sql` template ${sql.id(template)}` : PLAIN
  await sql`create database ${sql.id(name)}${from}`.execute(adminOf(server))
  settings.databaseUrl = databaseUrl(server, name)
}

/** Drops a test server's own database, once its connections are closed. */
export async function dropTestDatabase(settings: Settings): Promise<void> {
  const server = testDatabaseServer()
  if (!server || !settings.databaseUrl) return
  const name = new URL(settings.databaseUrl).pathname.slice(1)
  await sql`drop database if exists ${sql.id(name)} with (force)`.execute(adminOf(server))
}

/** Drops every database of the run whose names begin with `prefix` (its end's work). */
export async function dropRunDatabases(server: string, prefix: string): Promise<void> {
  const db = adminOf(server)
  const { rows } = await sql<{ datname: string }>`select datname from pg_database where starts_with(datname, ${prefix + '_'})`.execute(db)
  for (const { datname } of rows) await sql`drop database if exists ${sql.id(datname)} with (force)`.execute(db)
  await db.destroy()
  admin = undefined
}

/** The newest template `key` in the run's folder; each is published whole as the folder "<key>-<seededAt>". */
function readTemplate(dir: string, key: string): Template | null {
  let newest: Template | null = null
  for (const name of readdirSync(dir)) {
    const m = name.startsWith(key + '-') ? /^(\d+)$/.exec(name.slice(key.length + 1)) : null
    if (m && (!newest || Number(m[1]) > newest.seededAt)) newest = { folder: join(dir, name), seededAt: Number(m[1]) }
  }
  return newest
}

/** Runs every migration and seed into a new template `key`, then publishes it with its database in one file. */
async function buildTemplate(dir: string, key: string, settings: Settings): Promise<Template> {
  const building = join(dir, `${key}.${process.pid}.building`)
  rmSync(building, { recursive: true, force: true })
  mkdirSync(building)
  const seededAt = nowMs()
  const folder = join(dir, `${key}-${seededAt}`)
  const unkeyed = new Set<string>()
  const server = testDatabaseServer()
  const own = { ...settings, dataDir: building, databaseUrl: undefined as string | undefined }
  if (server) {
    // Made under the name it is published by: the folder's rename publishes both.
    const name = templateDatabase(dir, folder)
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(adminOf(server))
    await sql`create database ${sql.id(name)}${PLAIN}`.execute(adminOf(server))
    own.databaseUrl = databaseUrl(server, name)
  }
  const db = openConfigured(own, join(building, DATABASE_FILE))
  try {
    await migrate(db)
    await seed(db, watchedSettings(own, unkeyed))
    // Everything in the main file, and the file left in rollback mode: a copy of it alone is the whole database.
    const connection = connectionOf(db)?.connection
    connection?.pragma('wal_checkpoint(TRUNCATE)')
    connection?.pragma('journal_mode = DELETE')
  } finally {
    await db.destroy()
  }
  if (unkeyed.size) {
    rmSync(building, { recursive: true, force: true })
    throw new Error(`Seeding read ${[...unkeyed].join(', ')}, which test database templates are not told apart by: add it to SEED_SETTINGS or SEED_ENV in server/test-database.ts.`)
  }
  renameSync(building, folder)
  return { folder, seededAt }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

const LOCK_POLL_MS = 50

/** Runs `fn` holding the lock file `lock` among the run's processes; a lock whose holder has died is taken over. */
async function withLock<T>(lock: string, fn: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      const fd = openSync(lock, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      break
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      let holder = 0
      try {
        holder = Number(readFileSync(lock, 'utf8'))
      } catch {
        continue
      }
      // An empty lock is one being written this moment.
      if (holder && !isRunning(holder)) rmSync(lock, { force: true })
      else await new Promise((r) => setTimeout(r, LOCK_POLL_MS))
    }
  }
  try {
    return await fn()
  } finally {
    rmSync(lock, { force: true })
  }
}

const unmoved = () => clockOffset() === 0 && !clockHeld()

/** Whether the template's rows are as a fresh seeding would date them now, near enough. */
function fits(t: Template | null): t is Template {
  const at = nowMs()
  return t !== null && t.seededAt <= at && at - t.seededAt <= TEMPLATE_MAX_AGE_MS && dayOf(t.seededAt) === dayOf(at)
}

const known = new Map<string, Template>()

/**
 * The template for `settings` as of the clock now: found, or made when the clock runs unmoved (templates are
 * only ever seeded on the real clock). Null when none stands for a fresh database at this moment.
 */
export async function templateFor(dir: string, settings: Settings): Promise<Template | null> {
  const key = templateKey(settings, dayOf(nowMs()))
  let template = known.get(key) ?? null
  if (!fits(template)) template = readTemplate(dir, key)
  if (!fits(template) && unmoved()) {
    template = await withLock(join(dir, `${key}.lock`), async () => {
      const made = readTemplate(dir, key)
      return fits(made) ? made : buildTemplate(dir, key, settings)
    })
  }
  if (!fits(template)) return null
  known.set(key, template)
  return template
}

/** The run's template folder, when the run has one. */
function runFolder(): string | undefined {
  try {
    return inject('testDatabases')
  } catch {
    return undefined
  }
}

/**
 * The database of a test server, in its data folder: a copy of the run's template for its settings when one stands
 * for a fresh database now, else built from empty. Either way `prepareDatabase` opens it (and finds nothing left
 * to run on a copy). `fresh` always builds from empty, for tests of the migrations and seeds themselves.
 */
export async function prepareTestDatabase(settings: Settings, fresh = false): Promise<DB> {
  const run = runFolder()
  const dir = fresh ? undefined : run
  const template = dir ? await templateFor(dir, settings) : null
  if (template) cpSync(template.folder, settings.dataDir, { recursive: true, mode: constants.COPYFILE_FICLONE })
  const server = testDatabaseServer()
  if (server && !settings.databaseUrl) await makeTestDatabase(server, run, settings, template && dir ? templateDatabase(dir, template.folder) : undefined)
  return prepareDatabase(settings, join(settings.dataDir, DATABASE_FILE))
}

/** Makes the templates for these settings ahead of the tests (a global setup's work). */
export async function makeTemplates(dir: string, settingsList: Settings[]): Promise<void> {
  for (const settings of settingsList) await templateFor(dir, settings)
}
