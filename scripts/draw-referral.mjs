#!/usr/bin/env node
/**
 * Draws the referral pictures as PNG (rendered by the system Chromium): the poster's background and the top
 * picture of the team invitation web page.
 *   node scripts/draw-referral.mjs
 * The seed (server/areas/referral/seeds/0310_referral.ts) and pages/index/publish name these files.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * Resolved from the script's own location, so the PNGs land in app/static/distribution whatever
 * directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'distribution')
const FONT = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif"'
/**
 * Writes width and height side by side as whole pixels, in the exact form the loop below reads
 * back with its pattern. The viewBox repeats the same size, so one drawing unit is one pixel at
 * the page's default scale.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * The background rectangles refer to this by the id "g", so a picture that fills with url(#g) has
 * to include it in its body.
 */
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a2b"/><stop offset="1" stop-color="#f10101"/></linearGradient></defs>`
/**
 * One coin centred on (cx, cy), with its parts in proportion to r. For coins(200, 640, 70) the
 * ring has radius 50.4 and stroke 8.4, and the sign's baseline sits at y 662.4: SVG places text by
 * its baseline, so the shift of 0.32 r brings the glyph to the middle.
 */
const coins = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd45c"/><circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="none" stroke="#f5a623" stroke-width="${r * 0.12}"/><text x="${cx}" y="${cy + r * 0.32}" ${FONT} font-size="${r}" font-weight="700" fill="#f5a623" text-anchor="middle">¥</text>`

/**
 * Keys are the file names written below, values the complete SVG markup. Later shapes paint over
 * earlier ones, so the background rectangle has to come first.
 */
const pictures = {
  'poster-bg.png': svg(
    700,
    1240,
    `${gradient}<rect width="700" height="1240" fill="url(#g)"/><circle cx="600" cy="140" r="220" fill="#fff" opacity=".08"/><circle cx="90" cy="760" r="260" fill="#fff" opacity=".06"/>` +
      `<text x="350" y="250" ${FONT} font-size="86" font-weight="800" fill="#fff" text-anchor="middle">邀请好友</text>` +
      `<text x="350" y="360" ${FONT} font-size="70" font-weight="800" fill="#ffe27a" text-anchor="middle">一起赚佣金</text>` +
      `<text x="350" y="440" ${FONT} font-size="30" fill="#fff" opacity=".9" text-anchor="middle">好友下单 三级佣金 轻松到账</text>` +
      coins(200, 640, 70) + coins(350, 580, 90) + coins(500, 650, 64),
  ),
  'invite.png': svg(
    750,
    420,
    `${gradient}<rect width="750" height="420" fill="url(#g)"/><circle cx="660" cy="60" r="160" fill="#fff" opacity=".08"/>` +
      `<text x="375" y="190" ${FONT} font-size="64" font-weight="800" fill="#fff" text-anchor="middle">加入团队 共享收益</text>` +
      `<text x="375" y="260" ${FONT} font-size="28" fill="#fff" opacity=".9" text-anchor="middle">注册即可成为团队成员</text>` +
      coins(120, 330, 46) + coins(630, 320, 52),
  ),
}

mkdirSync(root, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
for (const [name, body] of Object.entries(pictures)) {
  // The first match is the root element's size, because svg() puts it ahead of the body, whose
  // rectangles also carry width and height. The pattern takes digits alone: a size such as 700.5
  // would not match, and destructuring the null would throw.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(body)
  const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } })
  // Without margin:0 the browser's default body margin would push the picture off the corner and
  // partly out of a viewport that is exactly its size.
  await page.setContent(`<html><body style="margin:0">${body}</body></html>`)
  await page.locator('svg').screenshot({ path: join(root, name) })
  await page.close()
}
await browser.close()
console.log('drawn:', Object.keys(pictures).join(', '))
