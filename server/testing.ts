/** Server tests: a fresh database in a temporary folder and an `inject`-based caller. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildServer } from './app'
import type { DB } from './db'
import { dropTestDatabase, prepareTestDatabase, testSettings } from './test-database'
import type { Settings } from './settings'
import { API_PREFIX, type Envelope } from './core/api'
import { bindDevice } from './core/identity'
import { now } from './core/clock'
import { writeOpeningEntries } from './core/wallet'

export interface TestServer {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** Posts form fields to an endpoint ("Mall/getIndexData") and returns the envelope. */
  post<T = any>(endpoint: string, fields?: Record<string, unknown>, headers?: Record<string, string>): Promise<Envelope<T>>
  close(): Promise<void>
}

/** How long a hook that builds a database from empty may take on a busy machine. */
export const FRESH_DATABASE_TIMEOUT = 60_000

export interface TestServerOptions {
  /** Runs every migration and seed from empty instead of copying the run's template (see test-database.ts). */
  fresh?: boolean
}

export async function makeTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-test-'))
  const settings = testSettings(dataDir, env)
  const db = await prepareTestDatabase(settings, options.fresh)
  const app = await buildServer({ db, settings, serveApp: false })
  return {
    app,
    db,
    settings,
    async post(endpoint, fields = {}, headers = {}) {
      const body = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) {
        if (v !== undefined) body.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''))
      }
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/${endpoint.replace(/^\/+/, '')}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: body.toString(),
      })
      return res.json()
    },
    async close() {
      await app.close()
      await db.destroy()
      await dropTestDatabase(settings)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Makes a customer bound to a device, for tests of customer endpoints. */
export async function makeCustomer(
  db: DB,
  values: { mobile_phone?: string; nickname?: string; balance_cents?: number } = {},
): Promise<{ user_id: number; uuid: string }> {
  const row = await db
    .insertInto('users')
    .values({
      mobile_phone: values.mobile_phone ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      password_hash: null,
      nickname: values.nickname ?? '测试用户',
      avatar: '',
      parent_id: null,
      balance_cents: values.balance_cents ?? 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A starting balance opens the customer's log, as the ledger does for every balance that predates it.
  if (values.balance_cents) await writeOpeningEntries(db)
  const uuid = `test-device-${row.id}-${Math.random().toString(36).slice(2)}`
  await bindDevice(db, row.id, uuid)
  return { user_id: row.id, uuid }
}

/** The seeded demo customer of a server started in demo mode, signed in on a device of its own. */
export async function signInDemoCustomer(s: TestServer, uuid = 'seed-test-device'): Promise<{ user_id: number; uuid: string }> {
  const u = await s.db.selectFrom('users').select('id').where('mobile_phone', '=', s.settings.demoPhone).executeTakeFirstOrThrow()
  await bindDevice(s.db, u.id, uuid)
  return { user_id: u.id, uuid }
}

/**
 * For a file's tests of the demo data: a demo-mode server built from empty (the seeds run, not a copy) and the demo
 * customer signed in, handed to `use` before the tests; the server closes after them.
 */
export function useFreshDemoServer(use: (s: TestServer, demo: { user_id: number; uuid: string }) => void): void {
  let server: TestServer | undefined
  beforeAll(async () => {
    server = await makeTestServer({ NORVANE_MODE: 'demo' }, { fresh: true })
    use(server, await signInDemoCustomer(server))
  }, FRESH_DATABASE_TIMEOUT)
  afterAll(() => server?.close())
}
