/**
 * Browser tests: the real server on a free port with a fresh data folder, and Chromium at a phone's size.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import type { DB } from '../server/db'
import type { Settings } from '../server/settings'
import { prepareTestDatabase, testSettings } from '../server/test-database'
import { findChromium } from './chromium.mjs'
import { expect } from 'vitest'
import { setClockOffset } from '../server/core/clock'
import { API_PREFIX } from '../server/core/api'

export interface Harness {
  url: string
  app: FastifyInstance
  db: DB
  settings: Settings
  browser: Browser
  /** A fresh phone: its own storage and device id. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  /** SMS codes the demo outbox holds, newest last. */
  smsOutbox(): Array<{ time: string; mobile: string; type: string; code: string }>
  close(): Promise<void>
}

export interface HarnessOptions {
  /** Chromium answers microphone requests itself, with a fake device that plays a tone. */
  fakeMicrophone?: boolean
}

export async function startHarness(env: Record<string, string> = {}, options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-e2e-'))
  const settings = testSettings(dataDir, env)
  const db = await prepareTestDatabase(settings)
  const app = await buildServer({ db, settings })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath: findChromium()!,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeMicrophone ? ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] : []),
    ],
  })
  const contexts: BrowserContext[] = []
  return {
    url: address,
    app,
    db,
    settings,
    browser,
    async newPhone() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    },
    smsOutbox() {
      const file = join(dataDir, 'sms-outbox.log')
      if (!existsSync(file)) return []
      return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The visible page frame of a page path ("pages/mall/index"). */
export function pageFrame(page: Page, path: string) {
  return page.locator(`section.nv-page[data-page="${path}"]`)
}

/** Waits until `path` is the page on top. */
export async function waitForTop(page: Page, path: string, timeout = 10_000) {
  await pageFrame(page, path).waitFor({ state: 'visible', timeout })
}

/**
 * Opens the app on a phone with the test knob on; with `customer`, the phone starts signed in as that customer
 * (its device id and stored ids in place, once, so a reload keeps what the app itself stored since); with
 * `launch`, through that deep link.
 */
export async function openApp(h: Harness, page: Page, customer?: { user_id: number; uuid: string }, launch?: string) {
  await page.addInitScript((c) => {
    localStorage.setItem('nv.test-knobs', '1')
    if (c && !sessionStorage.getItem('nv-seeded')) {
      sessionStorage.setItem('nv-seeded', '1')
      localStorage.setItem('nv.device-id', c.uuid)
      localStorage.setItem('nv:uuid', JSON.stringify(c.uuid))
      localStorage.setItem('nv:user_id', JSON.stringify(c.user_id))
    }
  }, customer ?? null)
  // A deep link: "plomvex://pages/..." as the app is opened with it.
  await page.goto(launch ? h.url + '?launch=' + encodeURIComponent(launch) : h.url)
  await page.waitForFunction(() => (window as any).__nv)
  return page
}

type StackMove = 'reLaunch' | 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab'

/**
 * Makes one move of the page stack through the test knob and waits until it has finished, or throws what it
 * failed with. The page holds the move's promise and the test polls for its end, rather than being handed the
 * promise: the browser's inspector holds a promise it hands back only weakly, and has reported one collected
 * while it was pending.
 */
export async function nav(page: Page, move: StackMove, arg: string | number): Promise<void> {
  const id = await page.evaluate(
    ([m, a]) => {
      const w = window as any
      type Move = { done: boolean; error: string; promise?: Promise<void> }
      const moves: Move[] = (w.__nvMoves ??= [])
      const entry: Move = { done: false, error: '' }
      moves.push(entry)
      entry.promise = Promise.resolve(w.__nv[m](a)).then(
        () => void (entry.done = true),
        (e: unknown) => {
          entry.error = String((e as Error)?.message ?? e) || 'failed'
          entry.done = true
        },
      )
      return moves.length - 1
    },
    [move, arg] as const,
  )
  const ended = await page.waitForFunction(
    (i) => {
      const entry = (window as any).__nvMoves[i]
      return entry.done ? { error: entry.error } : false
    },
    id,
    { polling: 20 },
  )
  const { error } = (await ended.jsonValue()) as { error: string }
  if (error) throw new Error(`${move}(${arg}): ${error}`)
}

/** Relaunches the stack with a page, through the test knob. */
export const relaunch = (page: Page, url: string) => nav(page, 'reLaunch', url)

/** Presses the confirming button of the dialog on screen. */
export const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm:visible').click()

const SHOTS = process.env.NV_SHOTS
/** Saves a screenshot under NV_SHOTS when that is set; does nothing otherwise. */
export const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Sets the server's clock to today at 12:00 in UTC+8 (the fruit store is open). Answers the day as "YYYY-MM-DD". */
export function noon(): string {
  const d = new Date(Date.now() + 8 * 3600_000)
  setClockOffset(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12) - 8 * 3600_000 - Date.now())
  return d.toISOString().slice(0, 10)
}

/** Posts a form to an endpoint of the server straight through inject; answers the whole reply body. */
export async function apiPost(h: Harness, endpoint: string, fields: Record<string, unknown>) {
  const res = await h.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/** Like apiPost, but the reply must be a success; answers its data. */
export async function apiData(h: Harness, endpoint: string, fields: Record<string, unknown>) {
  const body = await apiPost(h, endpoint, fields)
  expect(body.code, `${endpoint}: ${body.message}`).toBe(1)
  return body.data
}
