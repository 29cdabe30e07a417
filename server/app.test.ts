/*
 * Checks what a caller receives over HTTP from the built server: content encoding, cache headers
 * and bodies, for static files as well as API replies. A miniature build is written to a temporary
 * folder, precompressed with the build's own function and served by one server instance that the
 * suites share, together with one test database. Requests go in through inject, so no port is
 * opened, and compressed bodies are unpacked and compared with the originals. The page suite
 * stands apart: it runs the inline script made by lateStyles against a fake document, without the
 * server. Tests that change the database must restore it, because later ones read the same data.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { lateStyles, precompressFolder } from '../vite.config'
import type { DB } from './db'
import { prepareTestDatabase, testSettings } from './test-database'

// A small build: the page, a hashed entry and a hashed page chunk, compressed the way the build does it.
const root = mkdtempSync(join(tmpdir(), 'norvane-dist-'))
/**
 * The build sits beside the server's data folder under the same temporary root, so one removal at
 * the end clears both.
 */
const dist = join(root, 'dist')
/**
 * Long and repetitive so that a compressed copy is worth making, with Chinese text so that a body
 * decoded in the wrong charset would not equal the original.
 */
const entry = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{id:${i},name:"商品${i}"}`).join(',') + ']\n'
const chunk = 'export default function page(){return "' + '页面'.repeat(800) + '"}\n'
const html = '<!doctype html><html><head><style>' + '.nv-launch{background:#fff}'.repeat(60) + '</style></head><body></body></html>'

let app: FastifyInstance
let db: DB

// The order matters: files must exist before they are compressed, and NORVANE_DIST must be set
// before ./app is loaded, because that module reads it once into distDir. That is why buildServer
// comes from a dynamic import here; a static one would be evaluated before the variable is
// stubbed.
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), html)
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), entry)
  writeFileSync(join(dist, 'assets', 'detail-Zx98Yw76.js'), chunk)
  writeFileSync(join(dist, 'assets', 'tiny-Qq11Rr22.js'), 'export {}\n')
  precompressFolder(dist)
  vi.stubEnv('NORVANE_DIST', dist)
  const { buildServer } = await import('./app')
  const settings = testSettings(join(root, 'data'))
  db = await prepareTestDatabase(settings)
  app = await buildServer({ db, settings })
})

// The optional calls let cleanup run when setup failed before app or db was assigned. The server
// closes before the database it uses, and the folder goes last.
afterAll(async () => {
  await app?.close()
  await db?.destroy()
  vi.unstubAllEnvs()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Has to equal the value setAppHeaders writes for files under assets; the seconds make 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Undoes the encoding the reply declares. Without a content-encoding the bytes are read as plain
 * UTF-8, so a compressed body missing its header would fail the comparison.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app as sent', () => {
  it.each([
    // url, accept-encoding, expected encoding, cache-control, original
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE, entry],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', IMMUTABLE, entry],
    ['/assets/index-Ab12Cd34.js', '', undefined, IMMUTABLE, entry],
    ['/assets/detail-Zx98Yw76.js', 'br;q=1.0, gzip;q=0.8', 'br', IMMUTABLE, chunk],
    ['/assets/tiny-Qq11Rr22.js', 'br', undefined, IMMUTABLE, 'export {}\n'],
    ['/index.html', 'br', 'br', 'no-cache', html],
    ['/', 'gzip', 'gzip', 'no-cache', html],
    // A deep link is answered with the page itself, also never cached.
    ['/pages/mall/detail?id=3', 'br', 'br', 'no-cache', html],
  ])('%s with accept-encoding "%s"', async (url, accept, encoding, cache, original) => {
    // An empty accept value leaves the header out altogether here, whereas the post helper of the
    // API suite sends it empty.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers['content-type'])).toMatch(url.includes('/assets/') ? /javascript/ : /text\/html/)
    expect(decode(encoding, res.rawPayload)).toBe(original)
  })
})

describe('the page', () => {
  it('asks for the entry script and stylesheet only after the first frame, and applies the stylesheet once it has arrived', () => {
    const html = lateStyles(
      '<head><script type="module" crossorigin src="/assets/index-A1.js"></script>\n    <link rel="stylesheet" crossorigin href="/assets/index-B2.css"></head><body><div id="app"></div></body>',
    )
    // Nothing of the entry is fetched before the first frame.
    expect(html).not.toMatch(/<link[^>]*index-(A1|B2)/)
    // The dot does not match a line break, so this also requires the starter to be on one line,
    // after the app's root element and at the end of the body. The extraction further down relies
    // on the same shape.
    expect(html).toMatch(/<div id="app"><\/div>\s*<script>.*<\/script>\s*<\/body>/)
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    expect(html).not.toContain('<script type="module"')
    // The starter adds the stylesheet (applied once it has loaded) and the entry once the first frame is out.
    type Added = { rel?: string; type?: string; src?: string; href?: string; media?: string; attrs: Record<string, string>; onload?: () => void }
    const added: Added[] = []
    const frames: Array<() => void> = []
    const starter = html.match(/<script>(.*)<\/script>/)![1]
    // Callbacks are kept with their delays: those of 0 ms are run as the step following the frame,
    // and the full list later stands for the fallback.
    const timers: Array<[() => void, number]> = []
    // The parameter names shadow the browser globals, so the starter gets these fakes and nothing
    // it schedules runs until the test calls it.
    new Function('requestAnimationFrame', 'setTimeout', 'document', starter)(
      (f: () => void) => frames.push(f),
      (f: () => void, ms = 0) => timers.push([f, ms]),
      {
        // Properties the starter assigns directly land on the object itself, while setAttribute
        // writes to attrs; the expectations below tell the two apart.
        createElement: () => ({ attrs: {}, setAttribute(this: Added, k: string, v: string) { this.attrs[k] = v } }),
        head: { appendChild: (el: Added) => added.push(el) },
      },
    )
    expect(added).toEqual([])
    frames[0]()
    // The filter runs after the frame callback, so it also picks up a zero-delay timer queued from
    // inside that frame.
    for (const [f] of timers.filter(([, ms]) => ms === 0)) f()
    // The "print" medium lets the stylesheet download without applying to the screen; its load
    // handler, called below with the element as this, switches it to "all".
    expect(added.map(({ rel, type, src, href, media, attrs }) => ({ rel, type, src, href, media, attrs }))).toEqual([
      { rel: 'stylesheet', type: undefined, src: undefined, href: '/assets/index-B2.css', media: 'print', attrs: { 'data-nv-styles': '' } },
      { rel: undefined, type: 'module', src: '/assets/index-A1.js', href: undefined, media: undefined, attrs: {} },
    ])
    expect(added[0]).toMatchObject({ crossOrigin: '' })
    expect(added[1]).toMatchObject({ crossOrigin: '' })
    added[0].onload!.call(added[0])
    expect(added[0].media).toBe('all')
    // The fallback for a page without frames adds nothing more.
    for (const [f] of timers) f()
    // Running the timers again includes the zero-delay ones already run, so a length of 2 shows
    // that a second start is ignored.
    expect(added).toHaveLength(2)
  })
})

describe('API replies', () => {
  // Sends a form post as a guest, with user_id and uuid left empty; the accept-encoding is the
  // part that varies between tests.
  const post = (endpoint: string, accept: string) =>
    app.inject({
      method: 'POST',
      url: `/index.php/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
      payload: 'source=3&user_id=&uuid=',
    })

  it('compresses a large reply for a caller that accepts it', async () => {
    const plain = await post('Mall/getIndexData', '')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // 1024 is the compress plugin's threshold in buildServer. A smaller sample would go out plain
    // for any caller and make the checks below meaningless.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip']) {
      const res = await post('Mall/getIndexData', encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['vary']).toMatch(/accept-encoding/i)
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json())
    }
  })

  // A kept reply is given again from its kept bytes and their compressed forms, sent whole rather than
  // compressed afresh as a stream, and chosen from accept-encoding as the compress plugin chooses.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('gives a kept reply again for accept-encoding "%s" as %s', async (accept, encoding) => {
    const plain = await post('Mall/getCategoryData', '')
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // The awaits run one after the other, so the second request can be answered from what the
    // first left behind.
    const sent = [await post('Mall/getCategoryData', accept), await post('Mall/getCategoryData', accept)]
    for (const res of sent) {
      expect(res.headers['content-encoding']).toBe(encoding)
      if (encoding) expect(res.headers['vary']).toMatch(/accept-encoding/i)
      // A length without chunked transfer marks a body sent whole; one compressed as a stream has
      // no length known in advance.
      expect(res.headers['transfer-encoding']).toBeUndefined()
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json())
    }
    expect(sent[1].rawPayload.equals(sent[0].rawPayload)).toBe(true)
  })

  it('sends the compressed forms of a kept reply anew once the data changes', async () => {
    // Asked before the update so that a compressed form of the old data already exists; otherwise
    // the test could pass without anything having been renewed.
    const before = await post('Mall/getCategoryData', 'br')
    const first = await db.selectFrom('mall_categories').select(['id', 'name']).where('parent_id', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    await db.updateTable('mall_categories').set({ name: '改过的分类' }).where('id', '=', first.id).execute()
    try {
      for (const encoding of ['br', 'gzip']) {
        const res = await post('Mall/getCategoryData', encoding)
        expect(res.headers['content-encoding']).toBe(encoding)
        const names = JSON.parse(decode(encoding, res.rawPayload)).data.category.map((c: { name: string }) => c.name)
        expect(names).toContain('改过的分类')
      }
      expect(decode('br', before.rawPayload)).not.toContain('改过的分类')
    } finally {
      // Puts the name back even when an expectation fails, since the database is shared with the
      // other tests.
      await db.updateTable('mall_categories').set({ name: first.name }).where('id', '=', first.id).execute()
    }
  })

  it('sends a small reply as it is', async () => {
    const res = await post('Nope/none', 'br')
    // Confirms the reply is under the compression threshold, so the missing encoding is due to its
    // size although the caller accepts br.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })
})
