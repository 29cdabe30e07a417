#!/usr/bin/env node
/**
 * Draws the member centre's own pictures: the logo (PNG, rendered by the system Chromium), the download page's
 * background and hint layer, the service and feedback adverts, and the demo feedback screenshots (SVG).
 *   node scripts/draw-periphery.mjs
 * Then `node scripts/draw-raster.mjs` renders the WebP files that the seed (server/areas/account/seeds/0140_periphery.ts) names.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * Resolved from this script's own location, not the working directory, so the script can be
 * started from anywhere. Both the SVG files and logo.png are placed relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static')
/**
 * This is a whole attribute, ready to drop inside a text tag. The family names stay unquoted
 * because double quotes already delimit the value.
 */
const FONT = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif"'
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The body goes in unescaped
 * and must already be valid XML: a bare ampersand in a caption would break the picture.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
/**
 * The caller has to fill a shape with url(#id) using the same id, otherwise the gradient is
 * defined but not shown. The colours run from the top left corner to the bottom right.
 */
const red = (id) => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4c16"/><stop offset="1" stop-color="#f10101"/></linearGradient></defs>`

/**
 * Scaling applies before the shift, so a point p lands at x + s * p. With bag(40, 30, 1) the
 * body's top edge, 20 to 100, lands at 60 to 140, which centres it on the 200 wide logo.
 */
const bag = (x, y, s) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M20 40 h80 l-8 80 h-64z" fill="#fff"/><path d="M40 40 v-10 a20 20 0 0 1 40 0 v10" stroke="#fff" stroke-width="8" fill="none"/><circle cx="45" cy="62" r="5" fill="#f10101"/><circle cx="75" cy="62" r="5" fill="#f10101"/></g>`

/**
 * Kept apart from the files table because it is not written as SVG; the browser step at the end
 * turns it into a PNG.
 */
const LOGO = svg(200, 200, `${red('g')}<rect width="200" height="200" rx="44" fill="url(#g)"/>${bag(40, 30, 1)}<text x="100" y="180" ${FONT} font-size="26" font-weight="700" fill="#fff" text-anchor="middle">Norvane</text>`)

/**
 * Each key is the output path below root, and its folder is created on demand, so a new picture
 * needs only a new entry here.
 */
const files = {
  'download/back.svg': svg(750, 1624, `${red('b')}<rect width="750" height="1624" fill="url(#b)"/><circle cx="640" cy="180" r="200" fill="#fff" opacity=".08"/><circle cx="80" cy="1400" r="260" fill="#fff" opacity=".07"/><circle cx="600" cy="1250" r="90" fill="#fff" opacity=".06"/>`),
  'download/tips.svg': svg(750, 600, `<path d="M560 60 q120 40 110 170" stroke="#fff" stroke-width="8" fill="none" stroke-dasharray="18 14"/><path d="M650 60 l40 -30 l-6 50z" fill="#fff"/><text x="375" y="330" ${FONT} font-size="38" fill="#fff" text-anchor="middle">点击右上角 ···</text><text x="375" y="400" ${FONT} font-size="38" fill="#fff" text-anchor="middle">选择“在浏览器中打开”后下载</text>`),
  'ad/service.svg': svg(690, 260, `${red('s')}<rect width="690" height="260" rx="24" fill="url(#s)"/><text x="50" y="115" ${FONT} font-size="48" font-weight="700" fill="#fff">贴心客服 为您服务</text><text x="50" y="175" ${FONT} font-size="28" fill="#fff" opacity=".9">工作日 9:00 - 18:00 在线解答</text><circle cx="590" cy="130" r="70" fill="#fff" opacity=".18"/><path d="M560 130 a30 30 0 0 1 60 0 v18 M560 130 v18" stroke="#fff" stroke-width="8" fill="none"/><rect x="550" y="140" width="16" height="30" rx="6" fill="#fff"/><rect x="614" y="140" width="16" height="30" rx="6" fill="#fff"/>`),
  'ad/feedback.svg': svg(750, 240, `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff9a1f"/><stop offset="1" stop-color="#ff4c16"/></linearGradient></defs><rect width="750" height="240" fill="url(#f)"/><text x="50" y="110" ${FONT} font-size="46" font-weight="700" fill="#fff">您的建议 我们用心倾听</text><text x="50" y="165" ${FONT} font-size="28" fill="#fff" opacity=".9">每一条反馈都会有专人处理</text><rect x="570" y="60" width="130" height="100" rx="18" fill="#fff" opacity=".9"/><path d="M600 160 l-10 30 40 -30" fill="#fff" opacity=".9"/><path d="M600 95 h70 M600 125 h46" stroke="#ff7a1a" stroke-width="10" stroke-linecap="round"/>`),
  'feedback/shot1.svg': svg(375, 667, `<rect width="375" height="667" fill="#f5f5f5"/><rect width="375" height="64" fill="#fff"/><text x="187" y="42" ${FONT} font-size="18" text-anchor="middle" fill="#333">订单详情</text><rect x="16" y="80" width="343" height="150" rx="10" fill="#fff"/><rect x="16" y="246" width="343" height="200" rx="10" fill="#fff"/><rect x="16" y="600" width="343" height="48" rx="24" fill="#f10101" opacity=".45"/><circle cx="300" cy="624" r="40" stroke="#ff1744" stroke-width="4" fill="none"/>`),
  'feedback/shot2.svg': svg(375, 667, `<rect width="375" height="667" fill="#f5f5f5"/><rect width="375" height="64" fill="#fff"/><text x="187" y="42" ${FONT} font-size="18" text-anchor="middle" fill="#333">订单详情</text><rect x="60" y="260" width="255" height="120" rx="12" fill="#000" opacity=".7"/><text x="187" y="328" ${FONT} font-size="18" text-anchor="middle" fill="#fff">网络出错，请稍后重试</text>`),
}

// Every run overwrites these files, so edits made by hand in the SVGs are lost.
for (const [name, body] of Object.entries(files)) {
  mkdirSync(dirname(join(root, name)), { recursive: true })
  writeFileSync(join(root, name), body)
}

/**
 * A null result becomes undefined, which leaves the choice of browser to Playwright's own lookup.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
/**
 * The viewport has the same 200 by 200 size as the logo, so the whole drawing is in view.
 */
const page = await browser.newPage({ viewport: { width: 200, height: 200 } })
// The SVG is inlined in the page, and the zero margin puts it at the page origin instead of the
// browser's usual inset.
await page.setContent(`<html><body style="margin:0;background:transparent">${LOGO}</body></html>`)
// Without omitBackground the browser's white page would fill the corners outside the logo's
// rounded square; with it they stay transparent.
await page.locator('svg').screenshot({ path: join(root, 'logo.png'), omitBackground: true })
await browser.close()
console.log('drawn:', ['logo.png', ...Object.keys(files)].join(', '))
