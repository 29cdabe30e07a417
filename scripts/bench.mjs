// npm run bench: builds, then measures what a person waits for, side by side in one run, and fails when a budget
// is missed. Reference points run in the same run on the same machine: a static page with the same text served
// by the same server, and bare Fastify sending a constant reply of the same bytes.
//
//   sizes      the entry (JS + CSS with its static imports) and each page with the chunks it shares with other
//              pages, as transferred (brotli; gzip shown too)
//   screens    the launch picture painted (first contentful paint) against a static page showing it, and the
//              relaunched screen painted (login; mall home signed in), at 4x CPU on loopback and on a fast-3G
//              profile; a page open from tap to its data painted
//   api        requests/s and p99 of five endpoints (guest and signed in) at 50 connections, against bare Fastify
//   catalogue  product list, search and product page at the seed catalogue and at 100,000 generated products
//   city       every list and detail read of the other areas at the seed size and at a city's volume
//              (server/db/city-volume.ts), side by side, and the query plans of each call at that volume
//   load       at a city's volume (server/db/city-volume.ts): the busiest screens of the other areas at 50
//              connections against bare Fastify, then they and the mall's guest reads while orders are placed
//              and signed-in product views noted beside them
//   pg         the api part's reads and a checkout burst on one and on two server processes, on SQLite (two
//              processes on one file) and on the PostgreSQL that NORVANE_BENCH_DATABASE_URL names (a fresh database
//              made there for the run), side by side: what two processes give over one, and after each burst the
//              stock and the money exact. In the default run only when that PostgreSQL is reachable.
import { readFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir, availableParallelism } from 'node:os'
import { spawn } from 'node:child_process'
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import http from 'node:http'
import { ensureInstalled, ensureBuilt, root } from './lib.mjs'
import { findChromium } from '../e2e/chromium.mjs'

const require = createRequire(import.meta.url)
const only = process.argv.slice(2)
const wanted = (part) => only.length === 0 || only.includes(part)
const BENCH_PG_URL = process.env.NORVANE_BENCH_DATABASE_URL || ''

const BUDGET = {
  entryKB: 120,
  pageKB: 40,
  launchRatio: 1.3,
  relaunchLoopbackMs: 3000 + 300,
  relaunch3gMs: 3000 + 600,
  pageOpenMs: 150,
  guestRatio: 0.5,
  signedInRatio: 0.3,
  p99Ms: 20,
  catalogueRatio: 2,
  cityRatio: 2,
  cityGuestRatio: 0.5,
  citySignedInRatio: 0.3,
  cityP99Ms: 50,
  writingGuestRatio: 0.4,
  writingSignedInRatio: 0.25,
}
/** How often each of the writes beside the load lands. */
const WRITE_EVERY_MS = 50
const RUNS = Number(process.env.BENCH_RUNS || 5)
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 2)
/**
 * Rounds of load per endpoint, each a pair of ours and bare Fastify back to back (in alternating order), so that
 * what the machine does meanwhile falls on both sides of a pair alike; the ratio is the median of the pairs'.
 */
const ROUNDS = 5
const GENERATED = Number(process.env.BENCH_PRODUCTS || 100_000)
const KEYWORD = '蓝牙耳机'
/** Held by one seeded product and by no generated one. */
const SPECIFIC = '降噪蓝牙耳机'
const FAST_3G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const kb = (bytes) => (bytes / 1024).toFixed(1)
const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
const results = []
function report(group, name, value, budget, ok, detail = '') {
  results.push({ group, name, value, budget, ok })
  console.log(`${ok ? 'ok  ' : 'MISS'} ${name}: ${value}${budget ? ` (budget ${budget})` : ''}${detail ? `  ${detail}` : ''}`)
}

ensureInstalled()
// Only the sizes and the screens look at the build; the server parts measure the API.
if (wanted('sizes') || wanted('screens')) ensureBuilt({ force: true })
const dist = join(root, 'dist')

// ---------------------------------------------------------------------------------------------------------
// Sizes as transferred: the build's own .br and .gz files (a file without them is sent as it is).

function sent(file, ext) {
  const path = join(dist, file)
  return existsSync(path + ext) ? readFileSync(path + ext).length : readFileSync(path).length
}

function sizes() {
  console.log('\n── sizes as transferred (brotli; gzip in brackets)')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const closure = (key, into = new Set()) => {
    if (into.has(key)) return into
    into.add(key)
    for (const imp of manifest[key].imports ?? []) closure(imp, into)
    return into
  }
  const filesOf = (keys) => {
    const files = new Set()
    for (const k of keys) {
      files.add(manifest[k].file)
      for (const css of manifest[k].css ?? []) files.add(css)
    }
    return [...files]
  }
  const total = (files, ext) => files.reduce((n, f) => n + sent(f, ext), 0)
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const entryKeys = closure(entryKey)
  const entryFiles = filesOf(entryKeys)
  const entryBr = total(entryFiles, '.br')
  report('sizes', 'entry JS+CSS', `${kb(entryBr)} KB`, `${BUDGET.entryKB} KB`, entryBr <= BUDGET.entryKB * 1024, `[gzip ${kb(total(entryFiles, '.gz'))} KB, ${entryFiles.length} files]`)
  const pages = Object.keys(manifest)
    .filter((k) => k.startsWith('pages/') && k.endsWith('.vue') && !k.includes('/parts/'))
    .map((k) => {
      const files = filesOf([...closure(k)].filter((c) => !entryKeys.has(c)))
      return { page: k.replace(/\.vue$/, ''), br: total(files, '.br'), gz: total(files, '.gz') }
    })
    .sort((a, b) => b.br - a.br)
  const over = pages.filter((p) => p.br > BUDGET.pageKB * 1024)
  report(
    'sizes',
    `largest page with its shared chunks (${pages.length} pages)`,
    `${pages[0].page} ${kb(pages[0].br)} KB`,
    `${BUDGET.pageKB} KB each`,
    over.length === 0,
    `[gzip ${kb(pages[0].gz)} KB]${over.length ? ` over: ${over.map((p) => `${p.page} ${kb(p.br)}`).join(', ')}` : ''}`,
  )
  for (const p of pages.slice(1, 4)) console.log(`     next: ${p.page} ${kb(p.br)} KB [gzip ${kb(p.gz)} KB]`)
  for (const name of ['pages/mall/index', 'pages/register/index', 'pages/mall/detail']) {
    const p = pages.find((x) => x.page === name)
    if (p) console.log(`     ${name}: ${kb(p.br)} KB [gzip ${kb(p.gz)} KB]`)
  }
}

// ---------------------------------------------------------------------------------------------------------
// Servers: the real one as `npm start` runs it, on a free port with its own data folder.

async function startServer(dataDir, env = {}) {
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', NORVANE_MODE: 'test', NORVANE_DATA: dataDir, NORVANE_SECRET: 'bench', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('server did not start')), 120_000)
    child.stdout.on('data', (d) => {
      out += d
      const m = out.match(/open (http:\/\/[^\s/]+)\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)))
  })
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.on('exit', r)))
    },
  }
}

/** A bare Fastify answering each path with fixed bytes, as the reference for the API. */
async function startBare(replies) {
  const script = `
    const Fastify = require(${JSON.stringify(require.resolve('fastify'))})
    const replies = ${JSON.stringify(replies)}
    const app = Fastify({ logger: false })
    app.addContentTypeParser('application/x-www-form-urlencoded', (req, body, done) => done(null, undefined))
    for (const [path, text] of Object.entries(replies)) {
      const bytes = Buffer.from(text)
      app.post(path, (req, reply) => { reply.type('application/json; charset=utf-8').send(bytes) })
    }
    app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log('open ' + a + '/'))`
  const child = spawn(process.execPath, ['-e', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const base = await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      const m = String(d).match(/open (http:\/\/[^\s/]+)\//)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`bare server exited ${code}`)))
  })
  return { base, stop: () => child.kill('SIGTERM') }
}

function post(base, endpoint, body, agent, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/index.php/api/${endpoint}`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks).toString()))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const form = (fields) => new URLSearchParams({ source: '3', user_id: '', uuid: '', ...fields }).toString()

/** A bound customer for signed-in calls: the demo customer on a device of the bench's own. */
function bindBenchDevice(dataDir) {
  const Database = require('better-sqlite3')
  const db = new Database(join(dataDir, 'norvane.db'))
  const user = db.prepare("select id from users where mobile_phone = '13800000000'").get()
  const uuid = 'bench-device-0001'
  db.prepare('insert or replace into sessions (uuid, user_id, created_at) values (?, ?, ?)').run(uuid, user.id, Math.floor(Date.now() / 1000))
  db.close()
  return { user_id: String(user.id), uuid }
}

// ---------------------------------------------------------------------------------------------------------
// Screens in Chromium at 390x844 with the CPU slowed 4x. Each run is a cold load in a fresh context.

const PAINT_WATCH = (targets) => {
  // Records when each target (an element of a visible page frame holding a text) is first on screen: the
  // frame after the change that showed it. A frame laid out but hidden (a page made ahead) is not on screen.
  const marks = (window.__benchPaint = {})
  const check = () => {
    for (const t of targets) {
      if (marks[t.label] !== undefined) continue
      const frame = document.querySelector(t.selector)
      if (!frame || !frame.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || !frame.textContent.includes(t.text)) continue
      marks[t.label] = -1
      requestAnimationFrame(() => requestAnimationFrame(() => (marks[t.label] = performance.now())))
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

async function screens(base, customer, productName, detailId) {
  const exe = findChromium()
  if (!exe) {
    report('screens', 'screens', 'no Chromium (install it or set CHROMIUM_PATH)', '', false)
    return
  }
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  // The static reference: a plain page that asks for the launch configuration as the app's page does and shows
  // its picture the same way, full screen on white.
  writeFileSync(
    join(dist, 'bench-static.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>html,body{margin:0;height:100%;background:#fff}#p{position:fixed;inset:0}#p img{display:block;width:100%;height:100%;object-fit:cover}</style></head>' +
      '<body><div id="p"></div><script>fetch("/index.php/api/Download/getConfigData",{method:"POST",headers:{"content-type":"application/x-www-form-urlencoded"},body:"source=3&user_id=&uuid="})' +
      '.then(function(r){return r.json()}).then(function(b){var i=new Image();i.alt="";i.src=b.data.config.app_start_image;document.getElementById("p").appendChild(i)})</script></body></html>',
  )
  const login = { label: 'relaunched', selector: 'section.nv-page[data-page="pages/register/index"]', text: '登录以使用更多服务' }
  const home = { label: 'relaunched', selector: 'section.nv-page[data-page="pages/mall/index"]', text: productName }
  const detail = { label: 'opened', selector: 'section.nv-page[data-page="pages/mall/detail"]', text: productName }

  async function run({ url, network, signedIn, targets, open }) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await ctx.addInitScript(
      ({ c }) => {
        if (c) {
          localStorage.setItem('nv.device-id', c.uuid)
          localStorage.setItem('nv:uuid', JSON.stringify(c.uuid))
          localStorage.setItem('nv:user_id', JSON.stringify(Number(c.user_id)))
        }
      },
      { c: signedIn ? customer : null },
    )
    await ctx.addInitScript(PAINT_WATCH, targets)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', network)
    }
    await page.goto(base + url)
    const out = {}
    // The first contentful paint: the launch picture on screen (not the white frame before it). The first paint
    // is the launch page's first frame, from which its three seconds count.
    const paint = (name) =>
      page.evaluate(
        (n) =>
          new Promise((resolve) => {
            const seen = () => performance.getEntriesByName(n)[0]?.startTime
            if (seen() !== undefined) return resolve(seen())
            new PerformanceObserver(() => seen() !== undefined && resolve(seen())).observe({ type: 'paint', buffered: true })
          }),
        name,
      )
    out.contentful = await paint('first-contentful-paint')
    out.firstPaint = await paint('first-paint')
    if (targets.length) {
      await page.waitForFunction(() => (window.__benchPaint.relaunched ?? -1) > 0, null, { timeout: 30_000, polling: 20 })
      const marks = await page.evaluate(() => window.__benchPaint)
      out.relaunchedFromOpen = marks.relaunched
      out.relaunched = marks.relaunched - out.firstPaint
    }
    if (open) {
      await page.waitForTimeout(300)
      out.opened = await page.evaluate(async (name) => {
        const card = [...document.querySelectorAll('section.nv-page[data-page="pages/mall/index"] [role="link"]')].find((el) => el.textContent.includes(name))
        const t0 = performance.now()
        card.click()
        while ((window.__benchPaint.opened ?? -1) <= 0) await new Promise((r) => setTimeout(r, 5))
        return window.__benchPaint.opened - t0
      }, productName)
    }
    await ctx.close()
    return out
  }

  const summary = (label, runs) => {
    const pick = (k) => runs.map((r) => r[k]).filter((v) => v !== undefined)
    return { label, contentful: median(pick('contentful')), firstPaint: median(pick('firstPaint')), relaunched: pick('relaunched').length ? median(pick('relaunched')) : undefined, fromOpen: pick('relaunchedFromOpen').length ? median(pick('relaunchedFromOpen')) : undefined, opened: pick('opened').length ? median(pick('opened')) : undefined, all: runs }
  }

  try {
    for (const [name, network] of [
      ['loopback', undefined],
      ['fast 3G', FAST_3G],
    ]) {
      console.log(`\n── screens at 4x CPU, ${name} (medians of ${RUNS} cold loads; the static page and the app's in turns)`)
      // One cold load of each in turn, so that what the machine does meanwhile falls on the reference too; the
      // launch picture's ratio is the median of each turn's.
      const turns = []
      for (let i = 0; i < RUNS; i++) {
        turns.push({
          reference: await run({ url: '/bench-static.html', network, targets: [] }),
          guest: await run({ url: '/', network, targets: [login] }),
          signed: await run({ url: '/', network, signedIn: true, targets: [home, detail], open: !network }),
        })
      }
      const reference = summary('static', turns.map((t) => t.reference))
      const guest = summary('guest', turns.map((t) => t.guest))
      const signed = summary('signed in', turns.map((t) => t.signed))
      const ms = (v) => `${Math.round(v)} ms`
      console.log(`     static page's picture painted: ${ms(reference.contentful)}`)
      const launch = Math.max(guest.contentful, signed.contentful)
      const ratio = median(turns.map((t) => Math.max(t.guest.contentful, t.signed.contentful) / t.reference.contentful))
      const line = `${ms(launch)} = ${ratio.toFixed(2)}x the static page`
      if (!network) report('screens', 'launch picture painted (first contentful paint)', line, `${BUDGET.launchRatio}x`, ratio <= BUDGET.launchRatio)
      else console.log(`     launch picture painted: ${line}`)
      // On loopback from opening; on fast 3G from the launch page's first frame, whose timer is the fixed 3000 ms.
      const budget = network ? BUDGET.relaunch3gMs : BUDGET.relaunchLoopbackMs
      for (const [what, s] of [
        ['login', guest],
        ['mall home, signed in', signed],
      ]) {
        const value = network ? s.relaunched : s.fromOpen
        report(
          'screens',
          `${what} painted ${network ? 'after the launch page showed' : 'after opening'} (${name})`,
          ms(value),
          `${budget} ms`,
          value <= budget,
          `[${s.all.map((r) => Math.round(network ? r.relaunched : r.relaunchedFromOpen)).join(', ')}; ${network ? `after opening ${ms(s.fromOpen)}` : `after the first frame ${ms(s.relaunched)}`}]`,
        )
      }
      if (!network) {
        report('screens', 'page open, tap to data painted (product page)', ms(signed.opened), `${BUDGET.pageOpenMs} ms`, signed.opened <= BUDGET.pageOpenMs, `[${signed.all.map((r) => Math.round(r.opened)).join(', ')}]`)
      }
    }
  } finally {
    await browser.close()
    rmSync(join(dist, 'bench-static.html'), { force: true })
  }
}

// ---------------------------------------------------------------------------------------------------------
// API: requests/s and p99 at 50 connections, load from worker threads so that the client is not the limit.

const LOAD_WORKER = `
  const { parentPort, workerData } = require('node:worker_threads')
  const http = require('node:http')
  const { url, body, connections, seconds, headers: extra } = workerData
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let errors = 0
  const until = Date.now() + seconds * 1000
  const one = () => new Promise((resolve) => {
    const t = process.hrtime.bigint()
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...extra } }, (res) => {
      res.resume()
      res.on('end', () => { latencies.push(Number(process.hrtime.bigint() - t) / 1e6); resolve() })
    })
    req.on('error', () => { errors++; resolve() })
    req.end(body)
  })
  Promise.all(Array.from({ length: connections }, async () => { while (Date.now() < until) await one() })).then(() => {
    agent.destroy()
    parentPort.postMessage({ latencies, errors })
  })`

/** Load on `base` (or spread evenly over several servers), from `workers` threads. */
async function load(base, endpoint, body, headers = {}, workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))) {
  const bases = [base].flat()
  const per = Math.ceil(CONNECTIONS / workers)
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise((resolve, reject) => {
          const url = `${bases[i % bases.length]}/index.php/api/${endpoint}`
          const w = new Worker(LOAD_WORKER, { eval: true, workerData: { url, body, connections: per, seconds: SECONDS, headers } })
          w.on('message', resolve)
          w.on('error', reject)
        }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  return { rps: latencies.length / SECONDS, p99: latencies[Math.floor(latencies.length * 0.99)] ?? Infinity, errors: parts.reduce((n, p) => n + p.errors, 0) }
}

/** The mall's busy reads, as the app asks them. */
function mallReads(customer, productId) {
  const signed = { user_id: customer.user_id, uuid: customer.uuid }
  return [
    { endpoint: 'Mall/getIndexData', body: form({}), kind: 'guest' },
    { endpoint: 'Mall/goodProductList', body: form({ page: '1' }), kind: 'guest' },
    { endpoint: 'Mall/getProductList', body: form({ order: '2', page: '1' }), kind: 'guest' },
    { endpoint: 'Mall/getCategoryData', body: form({}), kind: 'guest' },
    { endpoint: 'Mall/getProductDetailData', body: form({ ...signed, product_id: String(productId) }), kind: 'signed in' },
  ]
}

/**
 * Each endpoint under load on our server and on bare Fastify sending the bytes ours sent first, in turns; one
 * report line each, against `need(e)`: { ratio, p99 }.
 */
async function compareWithBare(base, endpoints, need, label = '') {
  const replies = {}
  for (const e of endpoints) {
    const text = await post(base, e.endpoint, e.body, undefined, e.headers)
    const code = JSON.parse(text).code
    if (code !== 1) throw new Error(`${e.endpoint} answered code ${code}: ${text.slice(0, 200)}`)
    replies[`/index.php/api/${e.endpoint}`] = text
  }
  const bare = await startBare(replies)
  try {
    for (const e of endpoints) {
      await load(base, e.endpoint, e.body, e.headers) // warm
      await load(bare.base, e.endpoint, e.body)
      const mine = []
      const refs = []
      for (let round = 0; round < ROUNDS; round++) {
        const oursFirst = round % 2 === 0
        if (!oursFirst) refs.push(await load(bare.base, e.endpoint, e.body))
        mine.push(await load(base, e.endpoint, e.body, e.headers))
        if (oursFirst) refs.push(await load(bare.base, e.endpoint, e.body))
      }
      const ours = { rps: median(mine.map((r) => r.rps)), p99: median(mine.map((r) => r.p99)), errors: mine.reduce((n, r) => n + r.errors, 0) }
      const ref = { rps: median(refs.map((r) => r.rps)) }
      const ratio = median(mine.map((r, i) => r.rps / refs[i].rps))
      const { ratio: needRatio, p99: needP99 } = need(e)
      report(
        'api',
        `${e.name ?? e.endpoint} (${e.kind}, ${kb(Buffer.byteLength(replies[`/index.php/api/${e.endpoint}`]))} KB)${label}`,
        `${Math.round(ours.rps)} req/s = ${ratio.toFixed(2)}x bare ${Math.round(ref.rps)}, p99 ${ours.p99.toFixed(1)} ms`,
        `${needRatio}x, p99 ${needP99} ms`,
        ratio >= needRatio && ours.p99 <= needP99 && ours.errors === 0,
        ours.errors ? `${ours.errors} errors` : '',
      )
    }
  } finally {
    bare.stop()
  }
}

async function api(base, customer, productId) {
  console.log(`\n── API at ${CONNECTIONS} connections, the median of ${ROUNDS} pairs of ${SECONDS} s rounds, ours and bare Fastify sending the same bytes back to back`)
  await compareWithBare(base, mallReads(customer, productId), (e) => ({ ratio: e.kind === 'guest' ? BUDGET.guestRatio : BUDGET.signedInRatio, p99: BUDGET.p99Ms }))
}

// ---------------------------------------------------------------------------------------------------------
// The catalogue at its seed size and with 100,000 generated products: one caller, the median of many calls.

const CATALOGUE_CALLS = [
  { name: 'product list, newest', endpoint: 'Mall/getProductList', fields: { order: '1', page: '1' } },
  { name: 'product list, best sellers, page 3', endpoint: 'Mall/getProductList', fields: { order: '2', page: '3' } },
  { name: 'product list, category by price', endpoint: 'Mall/getProductList', fields: { order: '3', page: '1', first_category_id: 'FIRST' } },
  { name: 'recommended goods', endpoint: 'Mall/goodProductList', fields: { page: '1' } },
  { name: `search "${SPECIFIC}" (as many matches at both sizes)`, endpoint: 'Mall/getProductList', fields: { keyword: SPECIFIC, order: '1', page: '1' } },
  // A word that one generated name in about thirty holds: the matches themselves grow with the catalogue, so
  // these are shown without a budget.
  { name: `search "${KEYWORD}" (matches grow with the catalogue)`, endpoint: 'Mall/getProductList', fields: { keyword: KEYWORD, order: '1', page: '1' }, info: true },
  { name: 'search "耳机" (two characters, matches grow)', endpoint: 'Mall/getProductList', fields: { keyword: '耳机', order: '1', page: '1' }, info: true },
  { name: 'product page', endpoint: 'Mall/getProductDetailData', fields: { product_id: 'PRODUCT' } },
]

async function timeCalls(base, values) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const out = {}
  for (const c of CATALOGUE_CALLS) {
    const fields = Object.fromEntries(Object.entries(c.fields).map(([k, v]) => [k, values[v] ?? v]))
    // A field the endpoint ignores, different on every call: a list is worked out each time instead of being
    // given again from the replies the server keeps, so that what is timed is the query at this size.
    const body = (n) => form({ ...fields, bench_call: String(n) })
    const first = JSON.parse(await post(base, c.endpoint, body(0), agent))
    if (first.code !== 1) throw new Error(`${c.endpoint} answered code ${first.code}`)
    for (let i = 0; i < 50; i++) await post(base, c.endpoint, body(i + 1), agent)
    const times = []
    for (let i = 0; i < 300; i++) {
      const t = process.hrtime.bigint()
      await post(base, c.endpoint, body(i + 51), agent)
      times.push(Number(process.hrtime.bigint() - t) / 1e6)
    }
    out[c.name] = median(times)
  }
  agent.destroy()
  return out
}

const WORDS = ['便携', '无线', '蓝牙', '耳机', '智能', '家用', '加厚', '纯棉', '不锈钢', '大容量', '迷你', '多功能', '保温杯', '收纳盒', '充电宝', '台灯', '拖鞋', '背包', '雨伞', '毛巾', '水杯', '键盘', '鼠标', '音箱', '手环', '围巾', '帽子', '袜子', '枕头', '茶具']

/** Adds generated products to a stopped server's database, in the seeded stores and categories. */
function generateProducts(dataDir, count) {
  const Database = require('better-sqlite3')
  const db = new Database(join(dataDir, 'norvane.db'))
  const stores = db.prepare('select id from stores where status = 1').all().map((r) => r.id)
  const cats = db.prepare('select id, parent_id from mall_categories where parent_id != 0').all()
  const insert = db.prepare(
    `insert into products (store_id, first_category_id, second_category_id, name, cover_img, spec_open, min_price_cents, max_price_cents,
       price_original_cents, sales_number, recommend, store_recommend, status, sort, created_at)
     values (?, ?, ?, ?, '/static/catalogue/p-apple-1.png', 1, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  let seed = 42
  const rand = (n) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed % n
  }
  const t = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const cat = cats[rand(cats.length)]
      // About one name in a hundred holds the searched word.
      const name = rand(100) === 0 ? `${WORDS[rand(WORDS.length)]}${KEYWORD} ${i}` : `${WORDS[rand(WORDS.length)]}${WORDS[rand(WORDS.length)]} 款${i}`
      const price = 100 + rand(100_000)
      insert.run(stores[rand(stores.length)], cat.parent_id, cat.id, name, price, price, price + 1000, rand(10_000), rand(20) === 0 ? 2 : 1, rand(20) === 0 ? 2 : 1, rand(10) === 0 ? 2 : 1, t - rand(365 * 86400))
    }
  })()
  db.close()
}

async function catalogue(seedBase, values) {
  console.log(`\n── catalogue: the seed catalogue against ${GENERATED.toLocaleString('en')} more products (median of 300 calls, one caller)`)
  const small = await timeCalls(seedBase, values)
  const bigDir = mkdtempSync(join(tmpdir(), 'norvane-bench-big-'))
  try {
    const first = await startServer(bigDir)
    await first.stop()
    const t = Date.now()
    generateProducts(bigDir, GENERATED)
    console.log(`     generated in ${((Date.now() - t) / 1000).toFixed(1)} s`)
    const big = await startServer(bigDir)
    try {
      const large = await timeCalls(big.base, values)
      for (const c of CATALOGUE_CALLS) {
        const ratio = large[c.name] / small[c.name]
        const line = `${small[c.name].toFixed(2)} ms → ${large[c.name].toFixed(2)} ms = ${ratio.toFixed(2)}x`
        if (c.info) console.log(`     ${c.name}: ${line}`)
        else report('catalogue', c.name, line, `${BUDGET.catalogueRatio}x`, ratio <= BUDGET.catalogueRatio)
      }
    } finally {
      await big.stop()
    }
  } finally {
    rmSync(bigDir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------------------
// The city: every list and detail read of the areas beyond the mall at the seed size and at a city's volume,
// one caller, the two servers called in turns; then the query plans of each call at that volume.

const CITY_CALLS_EACH = Number(process.env.BENCH_CITY_CALLS || 40)
const BENCH_MERCHANT_TOKEN = 'bench-merchant-token-0001'

/** The callers of the city part, bound on the seed database (the city's copy takes them along). */
function bindCityCallers(dataDir) {
  const Database = require('better-sqlite3')
  const { createHash } = require('node:crypto')
  const db = new Database(join(dataDir, 'norvane.db'))
  const t = Math.floor(Date.now() / 1000)
  const bindId = (id, uuid) => {
    db.prepare('insert or replace into sessions (uuid, user_id, created_at) values (?, ?, ?)').run(uuid, id, t)
    return { user_id: String(id), uuid }
  }
  const bind = (phone, uuid) => {
    const user = db.prepare('select id from users where mobile_phone = ? and status = 1').get(phone)
    db.prepare('insert or replace into sessions (uuid, user_id, created_at) values (?, ?, ?)').run(uuid, user.id, t)
    return { user_id: String(user.id), uuid }
  }
  const demo = bind('13800000000', 'bench-city-demo')
  // A seeded takeaway buyer, for the detail of an order the demo customer does not have at the seed size.
  const buyerPhone = db.prepare('select u.mobile_phone as p from takeaway_orders o join users u on u.id = o.user_id order by o.id limit 1').get().p
  const buyer = bind(buyerPhone, 'bench-city-buyer')
  const groupOwner = db.prepare('select user_id from group_orders order by id limit 1').get()?.user_id
  const groupBuyer = groupOwner ? bindId(groupOwner, 'bench-city-group-buyer') : {}
  const riderUser = bind('13800000002', 'bench-city-rider')
  const rider = db.prepare('select id from rider_accounts where user_id = ?').get(Number(riderUser.user_id))
  db.prepare('delete from rider_sessions where rider_id = ?').run(rider.id)
  db.prepare('insert into rider_sessions (rider_id, user_id, uuid, created_at) values (?, ?, ?, ?)').run(rider.id, Number(riderUser.user_id), riderUser.uuid, t)
  const login = db.prepare('select id, store_id from merchant_logins order by id limit 1').get()
  const hash = createHash('sha256').update(BENCH_MERCHANT_TOKEN).digest('hex')
  db.prepare('insert or replace into merchant_tokens (token_hash, login_id, store_id, created_at, expires_at) values (?, ?, ?, ?, ?)').run(hash, login.id, login.store_id, t, t + 86400)
  db.close()
  return { guest: {}, demo, buyer, groupBuyer, rider: { ...riderUser, rider_id: String(rider.id) }, merchant: { store_id: login.store_id } }
}

/**
 * The calls: `as` the caller, `fields` sent; a field written `{name}` is taken from `ids` (looked up in the
 * seed database, the same rows at both sizes). A call whose id is missing at the seed size is left out.
 */
const CITY_IDS = {
  store: 'select id from stores where takeaway = 2 and status = 1 order by id limit 1',
  buyerOrder: 'select id from takeaway_orders order by id limit 1',
  storeOrder: "select id from takeaway_orders where store_id = (select store_id from merchant_logins order by id limit 1) order by id limit 1",
  riderTask: 'select id from takeaway_orders where rider_id = (select id from rider_accounts where phone = \'13800000002\') order by id limit 1',
  pointsGoods: 'select id from points_goods where status = 1 and deleted_at is null order by id limit 1',
  pointsCategory: 'select id from points_categories where status = 1 order by sort, id limit 1',
  groupProduct: 'select id from group_products where status = 1 and deleted_at is null order by id limit 1',
  groupCategory: 'select first_category_id as id from group_products where status = 1 and first_category_id > 0 order by id limit 1',
  groupOrder: 'select id from group_orders order by id limit 1',
  news: 'select id from news where deleted_at is null order by id limit 1',
  newsCategory: 'select id from news_categories order by sort, id limit 1',
  chatFriend: "select case when from_id = u.id then to_id else from_id end as id from chat_messages, (select id from users where mobile_phone = '13800000000' and status = 1) u where from_id = u.id or to_id = u.id order by chat_messages.id limit 1",
  teamMember: "select user_id as id from distribution_relations where ancestor_id = (select id from users where mobile_phone = '13800000000' and status = 1) and level = 1 order by id limit 1",
}

const CITY_CALLS = [
  // takeaway, the customer's side
  { as: 'guest', endpoint: 'Takeaway/storeinfo', fields: { store_id: '{store}' } },
  { as: 'guest', endpoint: 'Takeaway/storeActivity', fields: { store_id: '{store}' } },
  { as: 'guest', endpoint: 'Takeaway/storeproduct', fields: { store_id: '{store}' } },
  { as: 'guest', endpoint: 'Takeaway/reviewList', fields: { store_id: '{store}', style: 'all', page: '1' } },
  { as: 'demo', endpoint: 'Takeaway/myorder', name: 'Takeaway/myorder 全部', fields: { style: '0', page: '1' } },
  { as: 'demo', endpoint: 'Takeaway/myorder', name: 'Takeaway/myorder 进行中', fields: { style: '2', page: '1' } },
  { as: 'demo', endpoint: 'takeaway/userInfo', fields: {} },
  { as: 'demo', endpoint: 'Takeaway/myReview', fields: { style: 'all', page: '1' } },
  { as: 'demo', endpoint: 'Takeaway/myReviewNum', fields: {} },
  { as: 'demo', endpoint: 'Takeaway/loadCart', fields: { store_id: '{store}' } },
  { as: 'buyer', endpoint: 'Takeaway/orderDetail', fields: { order_id: '{buyerOrder}' } },
  // the merchant console
  { as: 'merchant', endpoint: 'Merchant/storeInfo', fields: {} },
  { as: 'merchant', endpoint: 'Merchant/orderlist', name: 'Merchant/orderlist 全部', fields: { style: '0', page: '1' } },
  { as: 'merchant', endpoint: 'Merchant/orderlist', name: 'Merchant/orderlist 新订单', fields: { style: '1', page: '1' } },
  { as: 'merchant', endpoint: 'Merchant/orderlist', name: 'Merchant/orderlist 待评价', fields: { style: '5', page: '1' } },
  { as: 'merchant', endpoint: 'Merchant/orderDetail', fields: { order_id: '{storeOrder}' } },
  { as: 'merchant', endpoint: 'Merchant/storeProduct', fields: {} },
  { as: 'merchant', endpoint: 'Merchant/storeScore', fields: {} },
  { as: 'merchant', endpoint: 'Merchant/StoreReview', fields: { mode: '0' } },
  { as: 'merchant', endpoint: 'Merchant/reviewList', fields: { mode: '0', style: '0', page: '1' } },
  { as: 'merchant', endpoint: 'Merchant/activityList', fields: { style: '0', page: '1' } },
  { as: 'merchant', endpoint: 'Merchant/accountInfo', fields: {} },
  { as: 'merchant', endpoint: 'Merchant/moneylog', fields: { mode: '0', page: '1' } },
  { as: 'merchant', endpoint: 'Merchant/withdrawlog', fields: { page: '1' } },
  // the rider console
  // The hall's order is the distance from the rider, worked out per call: it sorts the open orders the hall index
  // reads (those waiting for a courier now), never the history.
  { as: 'rider', endpoint: 'Home/getOrderList', name: 'Home/getOrderList (hall)', fields: { lat: '31.1925', lng: '121.4364', page: '1' }, computedOrder: true },
  { as: 'rider', endpoint: 'Home/getMyOrderList', name: 'Home/getMyOrderList 全部', fields: { index: '0', lat: '31.1925', lng: '121.4364', page: '1' } },
  { as: 'rider', endpoint: 'Home/getMyOrderList', name: 'Home/getMyOrderList 已完成', fields: { index: '4', lat: '31.1925', lng: '121.4364', page: '1' } },
  { as: 'rider', endpoint: 'Home/getMyOrderDetailData', fields: { order_id: '{riderTask}' } },
  { as: 'rider', endpoint: 'Home/getRiderData', fields: {} },
  { as: 'rider', endpoint: 'Home/getReviewData', fields: {} },
  { as: 'rider', endpoint: 'Home/getReviewList', fields: { page: '1' } },
  { as: 'rider', endpoint: 'Home/getMoneyLogData', fields: {} },
  { as: 'rider', endpoint: 'Home/getMoneyLogList', fields: { index: '0', page: '1' } },
  { as: 'rider', endpoint: 'Home/getWithdrawLogList', fields: { page: '1' } },
  // the points mall
  { as: 'guest', endpoint: 'integral/getIndexData', fields: {} },
  { as: 'guest', endpoint: 'integral/getIndexList', fields: { page: '1' } },
  ...[1, 2, 3, 4, 5, 6].map((order) => ({ as: 'guest', endpoint: 'integral/getProductList', name: `integral/getProductList order ${order}`, fields: { keyword: '', order: String(order), category_id: '0', page: '1' } })),
  { as: 'guest', endpoint: 'integral/getProductList', name: 'integral/getProductList one category', fields: { keyword: '', order: '1', category_id: '{pointsCategory}', page: '1' } },
  { as: 'guest', endpoint: 'integral/getProductDetailData', fields: { product_id: '{pointsGoods}' } },
  { as: 'demo', endpoint: 'integral/getMyOrderList', fields: { index: '', keyword: '', page: '1' } },
  { as: 'demo', endpoint: 'integral/getIntegralDetailData', fields: {} },
  { as: 'demo', endpoint: 'integral/getIntegralDetailList', fields: { index: '0', page: '1' } },
  { as: 'demo', endpoint: 'integral/getRankData', fields: {} },
  // group buying
  { as: 'guest', endpoint: 'Collage/getIndexData', fields: {} },
  { as: 'guest', endpoint: 'Collage/getRecommendList', fields: { page: '1' } },
  { as: 'guest', endpoint: 'Collage/getIndexList', name: 'Collage/getIndexList all', fields: { keyword: '', category_id: '', page: '1' } },
  { as: 'guest', endpoint: 'Collage/getIndexList', name: 'Collage/getIndexList one category', fields: { keyword: '', category_id: '{groupCategory}', page: '1' } },
  { as: 'guest', endpoint: 'Collage/getMustList', fields: { keyword: '', category_id: '', page: '1' } },
  { as: 'guest', endpoint: 'Collage/getMustList', name: 'Collage/getMustList one category', fields: { keyword: '', category_id: '{groupCategory}', page: '1' } },
  { as: 'guest', endpoint: 'Collage/getProductDetailData', fields: { product_id: '{groupProduct}' } },
  { as: 'guest', endpoint: 'Collage/getCollageingGroup', fields: { product_id: '{groupProduct}' } },
  { as: 'demo', endpoint: 'Collage/getMyOrderList', fields: { index: '', keyword: '', page: '1' } },
  { as: 'groupBuyer', endpoint: 'Collage/getOrderDetailData', fields: { order_id: '{groupOrder}' } },
  { as: 'demo', endpoint: 'Collage/myCollect', fields: { keyword: '', page: '1' } },
  // flash sales
  { as: 'guest', endpoint: 'Spike/getSpikeSceneData', fields: {} },
  { as: 'demo', endpoint: 'Spike/getMyOrderList', fields: { index: '0', keyword: '', page: '1' } },
  // news
  { as: 'demo', endpoint: 'News/getIndexData', fields: {} },
  { as: 'demo', endpoint: 'News/getIndexList', name: 'News/getIndexList all', fields: { keyword: '', category_id: '-100', page: '1' } },
  { as: 'demo', endpoint: 'News/getIndexList', name: 'News/getIndexList one category', fields: { keyword: '', category_id: '{newsCategory}', page: '1' } },
  { as: 'demo', endpoint: 'News/getNewsDetailData', fields: { news_id: '{news}' } },
  { as: 'demo', endpoint: 'News/getNewsDetailList', fields: { news_id: '{news}', page: '1' } },
  { as: 'demo', endpoint: 'News/getMyNewsCollectList', fields: { category_id: '', keyword: '', page: '1' } },
  { as: 'demo', endpoint: 'News/getMyNewsPreviewList', fields: { page: '1' } },
  // chat
  { as: 'demo', endpoint: 'Chat/getUserFriendList', fields: {} },
  { as: 'demo', endpoint: 'chat/getFriendChatList', name: 'chat/getFriendChatList newest page', fields: { friend_id: '{chatFriend}', show_time: '0', page: '1' } },
  // referral and wallet
  { as: 'demo', endpoint: 'Distribution/getDistributionCenterData', fields: {} },
  { as: 'demo', endpoint: 'Distribution/getMyCommissionData', name: 'Distribution/getMyCommissionData credited', fields: { index: '0' } },
  { as: 'demo', endpoint: 'Distribution/getMyCommissionData', name: 'Distribution/getMyCommissionData on its way', fields: { index: '1' } },
  { as: 'demo', endpoint: 'Distribution/getMyCommissionList', fields: { index: '1', page: '1' } },
  { as: 'demo', endpoint: 'Distribution/getDistributionLogList', fields: { index: '0', page: '1' } },
  { as: 'demo', endpoint: 'Distribution/getMySubordinatesData', fields: {} },
  ...[0, 1, 2].map((index) => ({ as: 'demo', endpoint: 'Distribution/getMySubordinatesList', name: `Distribution/getMySubordinatesList level ${index + 1}`, fields: { index: String(index), keyword: '', page: '1' } })),
  { as: 'demo', endpoint: 'Distribution/getSubordinatesDetailData', fields: { other_user_id: '{teamMember}' } },
  { as: 'demo', endpoint: 'Distribution/getSubordinatesDetailList', fields: { other_user_id: '{teamMember}', page: '1' } },
  { as: 'demo', endpoint: 'Distribution/getWithdrawLogList', fields: { page: '1' } },
  { as: 'demo', endpoint: 'Money/getMoneyList', fields: { index: '0', page: '1' } },
]

function postAs(base, endpoint, fields, caller, agent) {
  const body = form({ ...(caller.user_id ? { user_id: caller.user_id, uuid: caller.uuid } : {}), ...(caller.rider_id ? { rider_id: caller.rider_id } : {}), ...fields })
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
  if (caller.store_id) headers.authorization = BENCH_MERCHANT_TOKEN
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint()
    const req = http.request(`${base}/index.php/api/${endpoint}`, { method: 'POST', agent, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t) / 1e6, text: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The tables of the city's database with more rows than a page could ever read whole. */
function bigTables(db) {
  const out = new Set()
  for (const { name } of db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like '%fts%'").all()) {
    if (db.prepare(`select count(*) as n from (select 1 from "${name}" limit 20001)`).get().n > 20000) out.add(name)
  }
  return out
}

/**
 * What the plan of one statement shows against the rules: a page (a statement with LIMIT) or a big table's rows
 * sorted without an index, unless a look-up of listed ids bounds what is sorted; a whole big table read; and a
 * count beside a page that does not come from an index alone (a count of one owner's rows, read from an index
 * that covers it, is how a list shows its total).
 */
function planFaults(sql, plan, big, paged) {
  const faults = []
  // Plans name a table by its alias.
  const tableOf = new Map([...sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]))
  const isBig = (name) => big.has(tableOf.get(name) ?? name)
  const touchesBig = plan.some((s) => isBig(/^(?:SEARCH|SCAN) (\w+)/.exec(s.detail)?.[1] ?? ''))
  const limited = /\blimit\b/i.test(sql)
  const listedIds = /\bin \((\?, )*\?\)/i.test(sql)
  for (const step of plan) {
    if (/USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/.test(step.detail) && (limited || touchesBig) && !listedIds) faults.push('sort without an index')
    const scan = step.detail.match(/^SCAN (\w+)(?: AS \w+)?(?: USING (COVERING )?INDEX \w+)?$/)
    if (scan && isBig(scan[1])) faults.push(`reads all of ${tableOf.get(scan[1]) ?? scan[1]}`)
  }
  if (paged && /\bcount\s*\(/i.test(sql) && !limited && !plan.every((s) => /COVERING INDEX|INTEGER PRIMARY KEY/.test(s.detail))) faults.push('a count beside the page')
  return faults
}

async function city() {
  console.log(`\n── city: every area at the seed size against a city's volume (median of ${CITY_CALLS_EACH} calls each, one caller, in turns)`)
  // The demo database, whose customer, store and rider have rows in every area, against a copy of it grown.
  const seedDir = mkdtempSync(join(tmpdir(), 'norvane-bench-demo-'))
  const seed = await startServer(seedDir, { NORVANE_MODE: 'demo' })
  try {
    await cityAgainst(seed, seedDir)
  } finally {
    await seed.stop()
    rmSync(seedDir, { recursive: true, force: true })
  }
}

async function cityAgainst(seed, seedDir) {
  const callers = bindCityCallers(seedDir)
  const Database = require('better-sqlite3')
  const seedDb = new Database(join(seedDir, 'norvane.db'), { readonly: true })
  const ids = {}
  for (const [k, q] of Object.entries(CITY_IDS)) ids[k] = seedDb.prepare(q).get()?.id
  // BENCH_CITY_DIR keeps the grown city in that folder and takes it again on the next run (grown once).
  const kept = process.env.BENCH_CITY_DIR
  const bigDir = kept || mkdtempSync(join(tmpdir(), 'norvane-bench-city-'))
  mkdirSync(bigDir, { recursive: true })
  const trace = join(bigDir, 'statements.log')
  try {
    if (!existsSync(join(bigDir, 'norvane.db'))) {
      await seedDb.backup(join(bigDir, 'norvane.db'))
      const t = Date.now()
      const grow = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'db', 'city-volume.ts'), join(bigDir, 'norvane.db')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
      let grown = ''
      grow.stdout.on('data', (d) => (grown += d))
      const code = await new Promise((r) => grow.on('exit', r))
      if (code !== 0) throw new Error(`the city generator exited ${code}`)
      console.log(`     grown in ${((Date.now() - t) / 1000).toFixed(0)} s: ${grown.trim()}`)
    }
    seedDb.close()
    bindCityCallers(bigDir)
    const big = await startServer(bigDir, { NORVANE_MODE: 'demo', NORVANE_SQL_TRACE: trace })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const rows = []
    try {
      const calls = []
      for (const c of CITY_CALLS) {
        const missing = Object.values(c.fields).map((v) => /^\{(\w+)\}$/.exec(v)?.[1]).filter((k) => k && ids[k] === undefined)
        if (missing.length) {
          console.log(`     (left out: ${c.name ?? c.endpoint}, no ${missing.join(', ')} at the seed size)`)
          continue
        }
        const fields = Object.fromEntries(Object.entries(c.fields).map(([k, v]) => [k, v.replace(/^\{(\w+)\}$/, (_, id) => String(ids[id]))]))
        calls.push({ ...c, name: c.name ?? c.endpoint, fields })
      }
      for (const c of calls) {
        const caller = callers[c.as]
        const times = { seed: [], big: [] }
        let bytes = {}
        for (let i = 0; i < CITY_CALLS_EACH + 5; i++) {
          // A field the endpoint ignores, new on every call, so that no kept reply stands in for the query.
          const fields = { ...c.fields, bench_call: String(i) }
          for (const [side, base] of [['seed', seed.base], ['big', big.base]]) {
            const r = await postAs(base, c.endpoint, fields, caller, agent)
            if (i === 0) {
              const code = JSON.parse(r.text).code
              if (code !== 1) throw new Error(`${c.name} (${side}) answered code ${code}: ${r.text.slice(0, 200)}`)
              bytes[side] = Buffer.byteLength(r.text)
            }
            if (i >= 5) times[side].push(r.ms)
          }
        }
        const small = median(times.seed)
        const large = median(times.big)
        rows.push({ ...c, small, large, bytes })
      }
    } finally {
      agent.destroy()
    }
    console.log('\n     | call | seed ms | large ms | ratio | large reply KB |\n     |---|---:|---:|---:|---:|')
    for (const r of rows) {
      const ratio = r.large / r.small
      const ok = ratio <= BUDGET.cityRatio
      results.push({ group: 'city', name: r.name, value: ratio, budget: BUDGET.cityRatio, ok })
      console.log(`${ok ? 'ok  ' : 'MISS'} | ${r.name} | ${r.small.toFixed(2)} | ${r.large.toFixed(2)} | ${ratio.toFixed(2)}x | ${kb(r.bytes.big)} |`)
    }
    await cityPlans(big, bigDir, trace, rows, callers)
    await big.stop()
  } finally {
    if (!kept) rmSync(bigDir, { recursive: true, force: true })
    rmSync(trace, { force: true })
  }
}

/** Each call once more at the city's volume, with the plan of every statement it ran. */
async function cityPlans(big, bigDir, trace, calls, callers) {
  console.log(`\n── city: query plans at the city's volume (every statement of each call)`)
  const Database = require('better-sqlite3')
  const db = new Database(join(bigDir, 'norvane.db'), { readonly: true })
  const big_ = bigTables(db)
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    for (const c of calls) {
      writeFileSync(trace, '')
      await postAs(big.base, c.endpoint, { ...c.fields, bench_call: 'plan' }, callers[c.as], agent)
      const seen = new Map()
      for (const line of readFileSync(trace, 'utf8').split('\n')) {
        if (!line) continue
        const { sql, params } = JSON.parse(line)
        if (!/^\s*(select|with)\b/i.test(sql) || seen.has(sql)) continue
        seen.set(sql, params)
      }
      const faults = []
      const lines = []
      for (const [sql, params] of seen) {
        const plan = db.prepare(`explain query plan ${sql}`).all(...params)
        const f = planFaults(sql, plan, big_, c.fields.page !== undefined).filter((x) => !(c.computedOrder && x === 'sort without an index'))
        faults.push(...f)
        lines.push(`       ${sql.replace(/\s+/g, ' ').slice(0, 160)}${f.length ? `  <- ${f.join('; ')}` : ''}`)
        for (const step of plan) lines.push(`         ${step.detail}`)
      }
      const ok = faults.length === 0
      results.push({ group: 'city plans', name: c.name, value: faults.join('; '), budget: 'an index for every sort, no count per page', ok })
      console.log(`${ok ? 'ok  ' : 'MISS'} plans of ${c.name} (${seen.size} statements)${ok ? (c.computedOrder ? ', sorted by distance over the open orders only' : '') : `: ${[...new Set(faults)].join('; ')}`}`)
      if (!ok || process.env.BENCH_PLANS === 'all') console.log(lines.join('\n'))
    }
  } finally {
    agent.destroy()
    db.close()
  }
}

// Load at a city's volume: the busiest screens of the takeaway, the points mall and the two consoles against bare
// Fastify, then they and the mall's guest reads again while a takeaway order is placed and a signed-in product
// view noted every WRITE_EVERY_MS beside them.

const LOAD_MERCHANT_TOKEN = 'bench-load-merchant-token'
/** Orders put in the merchant's pending list and in the rider hall: more than their first page shows. */
const CONSOLE_ORDERS = 15
/** Beside store 1, where its riders wait. */
const NEAR_STORE_1 = { lat: '31.1955', lng: '121.4368' }

/** Grows a stopped server's seeded database to a city's volume. */
async function growCity(dataDir) {
  const t = Date.now()
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'db', 'city-volume.ts'), join(dataDir, 'norvane.db')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const code = await new Promise((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`city-volume.ts exited ${code}`)
  console.log(`     grown to a city's volume in ${((Date.now() - t) / 1000).toFixed(1)} s`)
}

/** The load part's callers, bound in a stopped server's database: the demo customer, the demo rider, store 1's merchant. */
function bindLoadCallers(dataDir) {
  const Database = require('better-sqlite3')
  const { createHash } = require('node:crypto')
  const db = new Database(join(dataDir, 'norvane.db'))
  const t = Math.floor(Date.now() / 1000)
  const bind = (phone, uuid) => {
    const user = db.prepare('select id from users where mobile_phone = ? and status = 1').get(phone)
    db.prepare('insert or replace into sessions (uuid, user_id, created_at) values (?, ?, ?)').run(uuid, user.id, t)
    return { user_id: String(user.id), uuid }
  }
  const customer = bind('13800000000', 'bench-load-customer')
  const riderUser = bind('13800000002', 'bench-load-rider')
  const rider = db.prepare('select id from rider_accounts where user_id = ?').get(Number(riderUser.user_id))
  db.prepare('delete from rider_sessions where rider_id = ?').run(rider.id)
  db.prepare('insert into rider_sessions (rider_id, user_id, uuid, created_at) values (?, ?, ?, ?)').run(rider.id, Number(riderUser.user_id), riderUser.uuid, t)
  const login = db.prepare('select id, store_id from merchant_logins where store_id = 1 order by id limit 1').get()
  const hash = createHash('sha256').update(LOAD_MERCHANT_TOKEN).digest('hex')
  db.prepare('insert or replace into merchant_tokens (token_hash, login_id, store_id, created_at, expires_at) values (?, ?, ?, ?, ?)').run(hash, login.id, login.store_id, t, t + 86400)
  const address = db
    .prepare("insert into takeaway_addresses (user_id, linkman, mobile_phone, address, house_number, lat, lng, created_at) values (?, '压测', '13912345678', '压测地址', '1号', ?, ?, ?) returning id")
    .get(Number(customer.user_id), Number(NEAR_STORE_1.lat), Number(NEAR_STORE_1.lng), t).id
  // A full page for the two consoles: the newest of store 1's deliveries wait for the merchant, and as many of
  // other stores' wait for a rider in the hall.
  const newest = (where) => `select id from takeaway_orders where deliver_type = 1 and ${where} order by id desc limit ${CONSOLE_ORDERS}`
  db.prepare(`update takeaway_orders set status = 2, refund_status = 1, store_deleted = 1, rider_id = null, pay_time = created_at + 60, accept_time = null, ready_at = null where id in (${newest('store_id = 1')})`).run()
  db.prepare(`update takeaway_orders set status = 4, refund_status = 1, rider_id = null, pay_time = created_at + 60, accept_time = created_at + 120, ready_at = created_at + 900 where id in (${newest('store_id != 1')})`).run()
  const dish = db.prepare('select id, price_cents from takeaway_products where store_id = 1 and spec_open = 1 and is_publish = 2 and deleted_at is null order by id limit 1').get()
  // Enough of it to reach the store's minimum order.
  const { starting_price_cents: least } = db.prepare('select starting_price_cents from stores where id = 1').get()
  db.close()
  return { customer, rider: { ...riderUser, rider_id: String(rider.id) }, address, dish: dish.id, number: Math.max(1, Math.ceil(least / dish.price_cents)) }
}

/**
 * Moves the server's clock to noon (UTC+8) when store 1 is not open now, so that orders can be placed; the
 * server's clock offset in ms.
 */
async function openStoreHours(base) {
  const info = JSON.parse(await post(base, 'Takeaway/storeinfo', form({ store_id: '1' })))
  if (info.data?.store?.is_business === 1) return 0
  const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const offset = Math.round((Date.parse(`${day}T12:00:00+08:00`) - Date.now()) / 1000)
  await post(base, 'DevHook/setClock', new URLSearchParams({ offset: String(offset) }).toString())
  console.log(`     store 1 was closed: the server's clock is set to noon (${offset} s)`)
  return offset * 1000
}

/** Places a takeaway order and notes a signed-in product view, each every WRITE_EVERY_MS, until stopped. */
function writeBeside(base, callers, productId, clockMs) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 })
  const signed = { user_id: callers.customer.user_id, uuid: callers.customer.uuid }
  const done = { orders: 0, views: 0, failures: [] }
  let on = true
  const every = async (write) => {
    while (on) {
      const t = Date.now()
      await write().catch((err) => done.failures.push(String(err.message ?? err)))
      await new Promise((r) => setTimeout(r, Math.max(0, WRITE_EVERY_MS - (Date.now() - t))))
    }
  }
  const must = async (endpoint, fields) => {
    const r = JSON.parse(await post(base, endpoint, form({ ...signed, ...fields }), agent))
    if (r.code !== 1) throw new Error(`${endpoint}: ${r.message}`)
    return r
  }
  const orders = every(async () => {
    await must('Takeaway/joinCart', { store_id: '1', product_id: String(callers.dish), number: String(callers.number), sku: '' })
    // Delivered as soon as possible: today's date (UTC+8) on the server's clock.
    const today = new Date(Date.now() + clockMs + 8 * 3600_000).toISOString().slice(0, 10)
    await must('Takeaway/createOrder', { store_id: '1', deliver_type: '1', is_now: '2', appointment: `${today} 00:00`, pay_way: '1', my_address_id: String(callers.address), my_coupon_id: '0', mobile_phone: '13912345678', remark: '' })
    done.orders++
  })
  const views = every(async () => {
    await must('Mall/getProductDetailData', { product_id: String(productId) })
    done.views++
  })
  const started = Date.now()
  return {
    async stop() {
      on = false
      await Promise.all([orders, views])
      agent.destroy()
      return { ...done, seconds: (Date.now() - started) / 1000 }
    },
  }
}

async function cityLoad(productId) {
  console.log(`\n── load at a city's volume, ${CONNECTIONS} connections, the median of ${ROUNDS} pairs of ${SECONDS} s rounds, ours and bare Fastify sending the same bytes back to back`)
  const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-city-'))
  try {
    const first = await startServer(dir)
    await first.stop()
    await growCity(dir)
    const callers = bindLoadCallers(dir)
    const big = await startServer(dir)
    try {
      const clockMs = await openStoreHours(big.base)
      const { customer, rider } = callers
      const screens = [
        { name: 'Takeaway/storeproduct (store menu)', endpoint: 'Takeaway/storeproduct', body: form({ store_id: '1' }), kind: 'guest' },
        { name: 'Takeaway/storeinfo (store)', endpoint: 'Takeaway/storeinfo', body: form({ store_id: '1' }), kind: 'guest' },
        { name: 'integral/getIndexData (points home)', endpoint: 'integral/getIndexData', body: form({}), kind: 'guest' },
        { name: 'integral/getIndexList (points home goods)', endpoint: 'integral/getIndexList', body: form({ page: '1' }), kind: 'guest' },
        {
          name: 'Home/getOrderList (rider hall)',
          endpoint: 'Home/getOrderList',
          body: form({ user_id: rider.user_id, uuid: rider.uuid, rider_id: rider.rider_id, ...NEAR_STORE_1, page: '1' }),
          kind: 'signed in',
        },
        {
          name: 'Merchant/orderlist (merchant pending)',
          endpoint: 'Merchant/orderlist',
          body: form({ style: '1', page: '1' }),
          headers: { authorization: LOAD_MERCHANT_TOKEN },
          kind: 'signed in',
        },
      ]
      await compareWithBare(big.base, screens, (e) => ({ ratio: e.kind === 'guest' ? BUDGET.cityGuestRatio : BUDGET.citySignedInRatio, p99: BUDGET.cityP99Ms }))
      console.log(`     again, with a takeaway order placed and a signed-in product view every ${WRITE_EVERY_MS} ms beside them`)
      const writer = writeBeside(big.base, callers, productId, clockMs)
      let wrote
      try {
        await compareWithBare(
          big.base,
          [...mallReads(customer, productId), ...screens],
          (e) => ({ ratio: e.kind === 'guest' ? BUDGET.writingGuestRatio : BUDGET.writingSignedInRatio, p99: BUDGET.cityP99Ms }),
          ', writes beside',
        )
      } finally {
        wrote = await writer.stop()
      }
      // The writes must have kept their pace: at least half of what one every WRITE_EVERY_MS would be.
      const due = (wrote.seconds * 1000) / WRITE_EVERY_MS / 2
      report(
        'api',
        'writes beside the load',
        `${wrote.orders} orders placed, ${wrote.views} product views in ${wrote.seconds.toFixed(0)} s`,
        `each at least ${Math.floor(due)}, no failure`,
        wrote.orders >= due && wrote.views >= due && wrote.failures.length === 0,
        wrote.failures.length ? `${wrote.failures.length} failures, first: ${wrote.failures[0]}` : '',
      )
    } finally {
      await big.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------------------
// One and two server processes on one database, SQLite's file and PostgreSQL, side by side.

/** Two processes over one on the reads, on PostgreSQL. */
const TWO_PROCESS_GOAL = 1.6
const BURST_BUYERS = Number(process.env.BENCH_BURST_BUYERS || 400)
const BURST_STOCK = Number(process.env.BENCH_BURST_STOCK || 300)
/** The same client threads for one process and for two, so that only the servers differ. */
const SPREAD_WORKERS = 4

/** The address without its password, for messages. */
function shownUrl(text) {
  try {
    const u = new URL(text)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(not an address)'
  }
}

/**
 * A fresh database for the run on the PostgreSQL that NORVANE_BENCH_DATABASE_URL names: its address, how many
 * tables it holds, and its removal; or `unusable`, saying why there is none.
 */
async function benchPostgres() {
  if (!BENCH_PG_URL) return { unusable: 'NORVANE_BENCH_DATABASE_URL is not set' }
  let url
  try {
    url = new URL(BENCH_PG_URL)
  } catch {
    return { unusable: 'NORVANE_BENCH_DATABASE_URL is not an address' }
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') return { unusable: `NORVANE_BENCH_DATABASE_URL is not a postgres:// address: ${shownUrl(BENCH_PG_URL)}` }
  const { Client } = require('pg')
  const client = (connectionString) => new Client({ connectionString, connectionTimeoutMillis: 5000 })
  const name = `norvane_bench_${process.pid}_${Date.now()}`
  const admin = client(BENCH_PG_URL)
  try {
    await admin.connect()
    await admin.query(`create database ${name}`)
  } catch (err) {
    return { unusable: `${shownUrl(BENCH_PG_URL)}: ${err.message}` }
  } finally {
    await admin.end().catch(() => {})
  }
  url.pathname = `/${name}`
  const own = url.toString()
  return {
    url: own,
    async tables() {
      const c = client(own)
      await c.connect()
      try {
        return Number((await c.query("select count(*) as n from information_schema.tables where table_schema = 'public'")).rows[0].n)
      } finally {
        await c.end()
      }
    },
    async drop() {
      const c = client(BENCH_PG_URL)
      await c.connect()
      try {
        await c.query(`drop database if exists ${name} with (force)`)
      } finally {
        await c.end()
      }
    },
  }
}

/** server/bench-burst.ts with the servers' settings; its JSON answer. */
async function burstScript(env, args) {
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'bench-burst.ts'), ...args.map(String)], {
    cwd: root,
    env: { ...process.env, NORVANE_MODE: 'test', NORVANE_SECRET: 'bench', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  const code = await new Promise((resolve) => child.on('exit', resolve))
  if (code !== 0) throw new Error(`bench-burst.ts ${args[0]} exited ${code}`)
  return JSON.parse(out.trim().split('\n').at(-1))
}

/** Every buyer orders one piece with their balance at the same moment, spread over `bases`; the replies' tally. */
async function checkoutBurst(bases, fixture) {
  const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / bases.length) }))
  const tally = { ok: 0, soldOut: 0, errors: 0, firstError: '' }
  const started = Date.now()
  await Promise.all(
    fixture.buyers.map(async (b, i) => {
      const body = form({
        user_id: String(b.user_id),
        uuid: b.uuid,
        settlement_type: '2',
        product_id: String(fixture.product_id),
        sku: '',
        number: '1',
        my_address_id: String(b.address),
        pay_way_id: '2',
        order_info: JSON.stringify([{ store_id: fixture.storeId, my_coupon_id: '', remark: '' }]),
      })
      try {
        const r = JSON.parse(await post(bases[i % bases.length], 'Mall/submitOrder', body, agents[i % bases.length]))
        if (r.code === 1) tally.ok++
        else if (r.code === 0 && String(r.message).includes('库存不足')) tally.soldOut++
        else {
          tally.errors++
          tally.firstError ||= `${r.code} ${r.message}`
        }
      } catch (err) {
        tally.errors++
        tally.firstError ||= String(err.message ?? err)
      }
    }),
  )
  for (const a of agents) a.destroy()
  return { ...tally, seconds: (Date.now() - started) / 1000 }
}

/**
 * The reads and the bursts of one engine, on one process and on two sharing its database: SQLite in the data
 * folder, or the PostgreSQL database `pg` gives. Answers why the engine could not be measured, or null.
 */
async function twoProcesses(engine, pg, budgeted) {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-pg-'))
  const servers = []
  try {
    const serverEnv = pg ? { NORVANE_DATABASE_URL: pg.url } : {}
    const settings = { ...serverEnv, NORVANE_DATA: dir }
    // Two sets of buyers and stock, one for each burst; the database is made and seeded here.
    const fixtures = []
    for (const set of [0, 1]) fixtures.push(await burstScript(settings, ['prepare', BURST_BUYERS, BURST_STOCK, set]))
    if (pg && (await pg.tables()) === 0) return 'the data layer left the PostgreSQL database empty: this build does not run on NORVANE_DATABASE_URL'
    for (let i = 0; i < 2; i++) servers.push(await startServer(dir, serverEnv))
    const bases = servers.map((x) => x.base)
    const goods = JSON.parse(await post(bases[0], 'Mall/goodProductList', form({ page: '1' }))).data.data_list.data
    const productId = (goods.find((g) => g.name) ?? goods[0]).id
    for (const e of mallReads(fixtures[0].customer, productId)) {
      const check = JSON.parse(await post(bases[1], e.endpoint, e.body))
      if (check.code !== 1) throw new Error(`${e.endpoint} answered code ${check.code} on ${engine}: ${check.message}`)
      await load(bases, e.endpoint, e.body, {}, SPREAD_WORKERS) // warm both
      const one = []
      const two = []
      for (let round = 0; round < ROUNDS; round++) {
        one.push(await load(bases[0], e.endpoint, e.body, {}, SPREAD_WORKERS))
        two.push(await load(bases, e.endpoint, e.body, {}, SPREAD_WORKERS))
      }
      const rps = (rs) => median(rs.map((r) => r.rps))
      const p99 = (rs) => median(rs.map((r) => r.p99))
      const errors = [...one, ...two].reduce((n, r) => n + r.errors, 0)
      const ratio = rps(two) / rps(one)
      report(
        'pg',
        `${e.endpoint} (${e.kind}) on ${engine}`,
        `1 process ${Math.round(rps(one))} req/s (p99 ${p99(one).toFixed(1)} ms), 2 processes ${Math.round(rps(two))} req/s (p99 ${p99(two).toFixed(1)} ms) = ${ratio.toFixed(2)}x`,
        budgeted ? `2 processes ≥ ${TWO_PROCESS_GOAL}x one` : '',
        (!budgeted || ratio >= TWO_PROCESS_GOAL) && errors === 0,
        errors ? `${errors} errors` : '',
      )
    }
    for (const [i, fixture] of fixtures.entries()) {
      const on = bases.slice(0, i + 1)
      const burst = await checkoutBurst(on, fixture)
      const after = await burstScript(settings, ['check', fixture.product_id, i])
      const exact =
        after.stock >= 0 &&
        after.stock + after.piecesSold === BURST_STOCK &&
        after.ordersPlaced === burst.ok &&
        after.piecesSold === burst.ok &&
        after.unpaid === 0 &&
        after.distinctNumbers === after.ordersPlaced &&
        after.balancesTaken === after.ordersPaid &&
        after.moneyMismatches === 0 &&
        (burst.errors > 0 || burst.ok === Math.min(BURST_STOCK, BURST_BUYERS))
      report(
        'pg',
        `checkout burst on ${engine}, ${on.length} process${on.length > 1 ? 'es' : ''}`,
        `${burst.ok} of ${BURST_STOCK} pieces sold to ${BURST_BUYERS} buyers at once in ${burst.seconds.toFixed(2)} s = ${Math.round(burst.ok / burst.seconds)} orders/s, ${burst.soldOut} told sold out`,
        budgeted ? 'stock and money exact, no error' : 'stock and money exact',
        exact && (!budgeted || burst.errors === 0),
        [
          burst.errors ? `${burst.errors} errors, first: ${burst.firstError}` : '',
          exact ? '' : `after: ${JSON.stringify(after)}`,
        ]
          .filter(Boolean)
          .join('; '),
      )
    }
    return null
  } finally {
    for (const x of servers) await x.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function onPostgres() {
  const explicit = only.includes('pg')
  const pg = await benchPostgres()
  console.log(`\n── one and two server processes on one database, ${CONNECTIONS} connections, medians of ${ROUNDS} rounds of ${SECONDS} s in turns; bursts of ${BURST_BUYERS} buyers for ${BURST_STOCK} pieces`)
  if (pg.unusable && !explicit) {
    console.log(`     PostgreSQL left out: ${pg.unusable}`)
    return
  }
  try {
    await twoProcesses('SQLite', null, false)
    if (pg.unusable) {
      report('pg', 'PostgreSQL', 'unusable', 'a PostgreSQL reachable through NORVANE_BENCH_DATABASE_URL', false, pg.unusable)
    } else {
      const why = await twoProcesses('PostgreSQL', pg, true)
      if (why) report('pg', 'PostgreSQL', 'unusable', 'a server running on NORVANE_DATABASE_URL', false, why)
    }
  } finally {
    if (!pg.unusable) await pg.drop().catch((err) => console.log(`     could not remove the bench's database: ${err.message}`))
  }
}

// ---------------------------------------------------------------------------------------------------------

if (wanted('sizes')) sizes()
const dataDir = mkdtempSync(join(tmpdir(), 'norvane-bench-'))
let server
try {
  server = await startServer(dataDir)
  const customer = bindBenchDevice(dataDir)
  const goods = JSON.parse(await post(server.base, 'Mall/goodProductList', form({ page: '1' }))).data.data_list.data
  const spec = goods.find((g) => g.name) ?? goods[0]
  const categories = JSON.parse(await post(server.base, 'Mall/getIndexData', form({}))).data.category
  const values = { FIRST: String(categories[0].first_category_id), PRODUCT: String(spec.id) }
  if (wanted('screens')) await screens(server.base, customer, spec.name, spec.id)
  if (wanted('api')) await api(server.base, customer, spec.id)
  if (wanted('catalogue')) await catalogue(server.base, values)
  if (wanted('city')) await city()
  if (wanted('load')) await cityLoad(spec.id)
  if (only.includes('pg') || (only.length === 0 && BENCH_PG_URL)) await onPostgres()
} finally {
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

const missed = results.filter((r) => !r.ok)
console.log(`\n${missed.length ? `MISSED ${missed.length} of ${results.length} budgets` : `all ${results.length} budgets met`}`)
process.exit(missed.length ? 1 : 0)
