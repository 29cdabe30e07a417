/**
 * Tests of several server processes: real servers (`server/main.ts`, as `npm start` runs it) started side by side
 * on one database and one Redis, as a city runs them behind its proxy, and phones that call any of them.
 *
 * The database is one SQLite file in the data folder the processes share, or, with `NORVANE_TEST_DATABASE_URL`
 * (a PostgreSQL server where the tests may make databases), a PostgreSQL database made for the run and dropped
 * after it. Redis is `NORVANE_REDIS_URL`; each group of processes has a secret of its own, so groups started at
 * once on one Redis never hear each other.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import WebSocket from 'ws'
import { connectionOf, prepareDatabase, type DB } from '../db'
import { testSettings } from '../test-database'
import { API_PREFIX, type Envelope } from '../core/api'
import { SOCKET_PATH } from '../extensions/socket'
import { frameQueue } from '../socket-frames'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** How long a process may take to start on a busy machine. */
const START_TIMEOUT_MS = 120_000

export interface Processes {
  /** Each process's address, "http://127.0.0.1:<port>". */
  urls: string[]
  /** The tests' own connection to the database the processes share, for fixtures and for checking what they wrote. */
  db: DB
  /** Posts form fields to an endpoint ("Mall/getIndexData") of process `i` and returns the envelope. */
  post<T = any>(i: number, endpoint: string, fields?: Record<string, unknown>): Promise<Envelope<T>>
  /** A phone's chat connection to process `i`. */
  phone(i: number): Promise<Phone>
  close(): Promise<void>
}

export interface Phone {
  /** Frames received and not yet taken by `next`. */
  frames: any[]
  send(frame: unknown): void
  /** The next frame of this type (one already received counts); refused after `wait` ms. */
  next(type: string, wait?: number): Promise<any>
  close(): void
}

/** The database the processes share, as the settings that name it, and how it is taken away afterwards. */
interface SharedDatabase {
  env: Record<string, string>
  drop(): Promise<void>
}

/** The switch between the engines: a PostgreSQL database of its own when the run names a server for them. */
async function sharedDatabase(): Promise<SharedDatabase> {
  const server = process.env.NORVANE_TEST_DATABASE_URL
  if (!server) return { env: {}, drop: async () => undefined }
  const name = `nvmulti_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(server)
  url.pathname = '/' + name
  return { env: { NORVANE_DATABASE_URL: url.toString() }, drop: () => admin(`drop database if exists ${name} with (force)`) }
}

/** Starts `server/main.ts` with `env` and answers its address once it listens. */
function startProcess(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stderr!.on('data', (d) => (err += d))
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a server process did not start in time:\n${err}`)), START_TIMEOUT_MS)
    child.stdout!.on('data', (d) => {
      out += d
      const m = /open (http:\/\/[^\s/]+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`a server process exited (${code}) before it listened:\n${err}`))
    })
  })
  return { child, url }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** `count` server processes in test mode on one fresh, seeded database and the Redis of `NORVANE_REDIS_URL`. */
export async function startProcesses(count = 2): Promise<Processes> {
  const redis = process.env.NORVANE_REDIS_URL
  if (!redis) throw new Error('The tests of several processes need Redis: set NORVANE_REDIS_URL (redis://127.0.0.1:6379).')
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-multi-'))
  const shared = await sharedDatabase()
  const env = {
    NORVANE_DATA: dataDir,
    NORVANE_MODE: 'test',
    NORVANE_SECRET: randomBytes(16).toString('hex'),
    NORVANE_REDIS_URL: redis,
    ...shared.env,
  }
  const children: ChildProcess[] = []
  let db: DB | undefined
  const close = async () => {
    await Promise.all(children.map(stopProcess))
    await db?.destroy()
    await shared.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // Migrated and seeded here first, so that the processes start on a database that is ready.
    db = await prepareDatabase(testSettings(dataDir, env))
    if (shared.env.NORVANE_DATABASE_URL && connectionOf(db)) throw new Error('NORVANE_TEST_DATABASE_URL: this server opens no PostgreSQL database')
    const started = Array.from({ length: count }, () => startProcess({ ...env, PORT: '0', HOST: '127.0.0.1' }))
    children.push(...started.map((s) => s.child))
    const urls = await Promise.all(started.map((s) => s.url))
    const own = db
    return {
      urls,
      db: own,
      async post(i, endpoint, fields = {}) {
        const body = new URLSearchParams()
        for (const [k, v] of Object.entries(fields)) {
          if (v !== undefined) body.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
        }
        const res = await fetch(`${urls[i]}${API_PREFIX}/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
        return (await res.json()) as Envelope<any>
      },
      phone: (i) => openPhone(urls[i].replace(/^http/, 'ws') + SOCKET_PATH),
      close,
    }
  } catch (e) {
    await close()
    throw e
  }
}

async function openPhone(url: string): Promise<Phone> {
  const ws = new WebSocket(url)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const queue = frameQueue(ws)
  return {
    frames: queue.frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next: (type, wait = 10_000) => queue.next(type, wait),
    close: () => ws.close(),
  }
}
