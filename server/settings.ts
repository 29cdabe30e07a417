/** Settings from the environment. */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { resolve, join } from 'node:path'
import { isIP } from 'node:net'
import { PASSWORD_COST, TEST_PASSWORD_COST } from './core/passwords'
import { isPostgresUrl } from './db/engine'

export type Mode = 'demo' | 'production' | 'test'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The PostgreSQL database to run on (postgres://…); none runs on the SQLite file in the data folder. */
  databaseUrl: string | undefined
  mode: Mode
  /** Key for signed upload policies, payment signatures and other server-made tokens. */
  secret: string
  demoPhone: string
  /** The demo store's merchant sign-in phone. */
  demoMerchantPhone: string
  demoPassword: string
  /** The demo rider's console account and password. */
  demoRiderUsername: string
  demoRiderPassword: string
  demoBalance: string
  /**
   * Which proxies in front of the server are believed about the caller's address (X-Forwarded-For): false
   * for none, a number of hops, or a list of proxy addresses and ranges.
   */
  trustProxy: false | number | string
  /** The Redis (redis://…) every process of the server shares for the chat fan-out and the like; none for one process alone. */
  redisUrl: string | undefined
  /** One log line per request and reply (off by default: it costs about a tenth of a busy server's time). */
  requestLog: boolean
  /** scrypt's cost of new password hashes: lower in test mode. A stored hash keeps the cost it was made with. */
  passwordCost: number
  /** Extra, area-specific settings read by their modules. */
  env: Record<string, string | undefined>
}

function readMode(value: string | undefined): Mode {
  if (value === undefined || value === '') return 'demo'
  if (value === 'demo' || value === 'production' || value === 'test') return value
  throw new Error(`NORVANE_MODE must be demo, production or test, not "${value}"`)
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return n
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** NORVANE_TRUST_PROXY: empty or "off" trusts nobody, a whole number trusts that many hops, else a list. */
function readTrustProxy(value: string | undefined): false | number | string {
  const v = (value ?? '').trim()
  if (v === '' || v === 'off') return false
  if (/^\d+$/.test(v)) return Number(v)
  const entries = v.split(',').map((e) => e.trim())
  for (const e of entries) {
    const [addr, bits, extra] = e.split('/')
    const family = isIP(addr)
    const goodBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (!PROXY_NAMES.has(e) && (!family || !goodBits || extra !== undefined)) {
      throw new Error(`NORVANE_TRUST_PROXY must be off, a number of hops or a list of addresses, not "${value}"`)
    }
  }
  return entries.join(',')
}

/** NORVANE_DATABASE_URL: empty for the SQLite file, else a PostgreSQL address. */
function readDatabaseUrl(value: string | undefined): string | undefined {
  const v = (value ?? '').trim()
  if (v === '') return undefined
  if (!isPostgresUrl(v)) throw new Error('NORVANE_DATABASE_URL must be a PostgreSQL address (postgres://…)')
  return v
}

function readSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'off' || value === '0') return false
  if (value === 'on' || value === '1') return true
  throw new Error(`${name} must be on or off, not "${value}"`)
}

/** NORVANE_REDIS_URL: empty for a process on its own, else a Redis address. */
function readRedisUrl(value: string | undefined): string | undefined {
  const v = (value ?? '').trim()
  if (v === '') return undefined
  if (!/^rediss?:\/\/./i.test(v)) throw new Error('NORVANE_REDIS_URL must be a Redis address (redis://…)')
  return v
}

/** The secret comes from NORVANE_SECRET, else from a random key made once and kept in the data folder. */
function readSecret(dataDir: string, value: string | undefined): string {
  if (value) return value
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dataDir = resolve(env.NORVANE_DATA || './data')
  mkdirSync(dataDir, { recursive: true })
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: readDatabaseUrl(env.NORVANE_DATABASE_URL),
    mode: readMode(env.NORVANE_MODE),
    secret: readSecret(dataDir, env.NORVANE_SECRET),
    demoPhone: env.NORVANE_DEMO_PHONE || '13800000000',
    demoMerchantPhone: env.NORVANE_DEMO_MERCHANT_PHONE || '13900000001',
    demoPassword: env.NORVANE_DEMO_PASSWORD || 'norvane123',
    demoRiderUsername: env.NORVANE_DEMO_RIDER_USERNAME || 'rider01',
    demoRiderPassword: env.NORVANE_DEMO_RIDER_PASSWORD || 'rider123',
    demoBalance: env.NORVANE_DEMO_BALANCE || '1000.00',
    trustProxy: readTrustProxy(env.NORVANE_TRUST_PROXY),
    redisUrl: readRedisUrl(env.NORVANE_REDIS_URL),
    requestLog: readSwitch('NORVANE_REQUEST_LOG', env.NORVANE_REQUEST_LOG),
    passwordCost: readMode(env.NORVANE_MODE) === 'test' ? TEST_PASSWORD_COST : PASSWORD_COST,
    env,
  }
}

/** Demo and test mode offer the payment sandbox, the SMS outbox and the dev hooks; production does not. */
export function isSandbox(settings: Settings): boolean {
  return settings.mode !== 'production'
}
