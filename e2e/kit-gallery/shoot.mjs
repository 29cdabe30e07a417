// Test-only: serves a built kit gallery and screenshots each view at 390x844.
// node e2e/kit-gallery/shoot.mjs <built dir> <out dir>
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { chromium } from 'playwright-core'

const [dir, out] = process.argv.slice(2)
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml' }
const server = createServer(async (req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
  try {
    const file = path === '/' ? '/index.html' : path
    const body = await readFile(join(dir, file))
    // An extension missing from the table, such as .mp4, is sent as application/octet-stream.
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    res.writeHead(404).end()
  }
}).listen(0)
/**
 * Port 0 let the system pick a free port, so the number has to be read back for the URLs below.
 */
const port = server.address().port
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
const broken = []
page.on('pageerror', (e) => broken.push(String(e)))
for (const view of ['list', 'home', 'detail', 'vertical', 'nodata', 'popup', 'pictures']) {
  await page.goto(`http://localhost:${port}/#${view}`)
  // Moving from #list to #home changes just the fragment, which loads no new document, so the
  // reload starts the gallery afresh on the new view.
  await page.reload()
  await page.waitForTimeout(700)
  if (view === 'detail') {
    await page.screenshot({ path: join(out, 'detail-top.png') })
    // Scrolls the inner scroller to 400 px, so detail.png shows a lower part than detail-top.png.
    await page.evaluate(() => document.querySelector('.qe-back-home__scroller')?.scrollTo(0, 400))
    await page.waitForTimeout(400)
  }
  // A finished image with natural width 0 failed to load; one still loading is not counted, and
  // .mp4 sources are left out.
  const bad = await page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0 && !i.src.endsWith('.mp4')).map((i) => i.src))
  if (bad.length) broken.push(`${view}: pictures that do not load: ${bad.join(', ')}`)
  await page.screenshot({ path: join(out, `${view}.png`) })
}
await browser.close()
server.close()
console.log(broken.length ? broken.join('\n') : 'all views drawn, every picture loaded')
