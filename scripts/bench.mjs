// npm run bench: builds, then measures the bundle, the first screen in Chromium with the CPU slowed 4x, the time to
// open a page, and the server's requests per second over loopback. It measures and prints; it fails nothing.
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { spawn } from 'node:child_process'
import http from 'node:http'
import { ensureInstalled, ensureBuilt, root, testDist } from './lib.mjs'
import { findChromium } from '../e2e/chromium.mjs'

const BUDGET = { entryKB: 120, pageKB: 40, firstScreenMs: 1500 }
const kb = (bytes) => (bytes / 1024).toFixed(1)

ensureInstalled()
ensureBuilt({ force: true })
// The browser measures open a page through the test knob, which only the browser tests' build holds; it is the
// app's build plus the knob's own lazy chunk. The sizes below are the app's build's.
ensureBuilt({ force: true, test: true })

const dist = join(root, 'dist')
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length

// Bundle: the entry chunk with its static imports, and the largest page chunk.
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const seen = new Set()
let entryBytes = 0
const walk = (key) => {
  if (seen.has(key)) return
  seen.add(key)
  entryBytes += gz(manifest[key].file)
  for (const css of manifest[key].css ?? []) entryBytes += gz(css)
  for (const imp of manifest[key].imports ?? []) walk(imp)
}
walk(entryKey)
const pages = Object.entries(manifest).filter(([k]) => k.startsWith('pages/'))
const pageSizes = pages.map(([k, v]) => ({ page: k.replace(/\.vue$/, ''), bytes: gz(v.file) + (v.css ?? []).reduce((n, c) => n + gz(c), 0) }))
pageSizes.sort((a, b) => b.bytes - a.bytes)
console.log(`entry (JS+CSS with static imports): ${kb(entryBytes)} KB gzip (budget ${BUDGET.entryKB} KB)`)
console.log(`largest page chunk: ${pageSizes[0]?.page} ${kb(pageSizes[0]?.bytes ?? 0)} KB gzip (budget ${BUDGET.pageKB} KB)`)
for (const p of pageSizes.slice(1, 4)) console.log(`  next: ${p.page} ${kb(p.bytes)} KB`)
const home = pageSizes.find((p) => p.page === 'pages/mall/index')
if (home) console.log(`home page chunk: ${kb(home.bytes)} KB gzip`)

// Server: a real process on a free port with a fresh data folder.
const dataDir = mkdtempSync(join(tmpdir(), 'norvane-bench-'))
const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: '0', NORVANE_MODE: 'test', NORVANE_DATA: dataDir, NORVANE_SECRET: 'bench', NORVANE_DIST: testDist },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise((resolve, reject) => {
  let out = ''
  const timer = setTimeout(() => reject(new Error('server did not start')), 60_000)
  server.stdout.on('data', (d) => {
    out += d
    const m = out.match(/open (http:\/\/[^\s/]+)\//)
    if (m) {
      clearTimeout(timer)
      resolve(m[1])
    }
  })
  server.on('exit', (code) => reject(new Error(`server exited ${code}`)))
})

async function measureBrowser() {
  const exe = findChromium()
  if (!exe) return console.log('first screen: skipped (no Chromium)')
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
  const times = []
  const opens = []
  for (let i = 0; i < 5; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await ctx.addInitScript(() => localStorage.setItem('nv.test-knobs', '1'))
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const t0 = Date.now()
    await page.goto(base + '/')
    await page.waitForSelector('.nv-host[data-ready="true"]', { timeout: 30_000 })
    times.push(Date.now() - t0)
    const opened = await page.evaluate(async () => {
      const t = performance.now()
      await window.__nv.navigateTo('/pages/mall/detail?id=1')
      await new Promise((r) => requestAnimationFrame(() => r()))
      return performance.now() - t
    })
    opens.push(opened)
    await ctx.close()
  }
  await browser.close()
  const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  console.log(`first screen at 4x CPU slowdown: median ${median(times)} ms of ${times.join(', ')} (budget ${BUDGET.firstScreenMs} ms)`)
  console.log(`open a page (product detail) at 4x: median ${median(opens).toFixed(0)} ms`)
}

function post(agent, path, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(base + '/index.php/api/' + path, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function rps(path, body = 'source=3&user_id=&uuid=', seconds = 3, concurrency = 16) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const until = Date.now() + seconds * 1000
  let done = 0
  let errors = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) {
        try {
          await post(agent, path, body)
          done++
        } catch {
          errors++
          if (errors > 100) return
        }
      }
    }),
  )
  agent.destroy()
  console.log(`server ${path}: ${Math.round(done / seconds)} requests/s (${concurrency} connections, ${seconds} s${errors ? `, ${errors} errors` : ''})`)
}

try {
  await measureBrowser()
  await rps('Mall/getIndexData')
  await rps('Mall/goodProductList', 'source=3&user_id=&uuid=&page=1')
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.on('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
