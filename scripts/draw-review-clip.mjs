#!/usr/bin/env node
/**
 * Records the demo review's short video (app/static/takeaway/review-clip.webm): a canvas animation recorded by
 * Chromium's MediaRecorder, since the repository ships no video tools. Run it again to redraw:
 *   node scripts/draw-review-clip.mjs
 * The takeaway seed (server/areas/takeaway/seeds/0180_takeaway.ts) names the file.
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'takeaway', 'review-clip.webm')
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
const page = await browser.newPage()
/**
 * What evaluate returns must survive serialisation between browser and Node, so the recorded bytes
 * travel as a base64 string and are turned back into a Buffer below.
 */
const b64 = await page.evaluate(async () => {
  const c = document.createElement('canvas'); c.width = 320; c.height = 240
  const g = c.getContext('2d')
  const stream = c.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  let t = 0
  // The fruit's centre swings between x 100 and 220, so with radius 50 it stays inside the 320
  // pixel width. A full swing takes about 50 draws (2π × 8), roughly 3.3 seconds at 66 ms, so the
  // 2.5 second clip shows about three quarters of one.
  const draw = () => {
    g.fillStyle = '#fff1dc'; g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#f59a23'; g.beginPath(); g.arc(160 + 60 * Math.sin(t / 8), 130, 50, 0, Math.PI * 2); g.fill()
    g.fillStyle = '#3f9b4a'; g.fillRect(150 + 60 * Math.sin(t / 8), 70, 20, 14)
    t++
  }
  // 66 ms is about 15 draws a second, matching the rate given to captureStream.
  const timer = setInterval(draw, 66)
  rec.start()
  await new Promise((r) => setTimeout(r, 2500))
  rec.stop()
  // stop() delivers the remaining data and then the stop event asynchronously, so a handler set
  // right after the call is still in time. Building the blob before this wait would miss data,
  // since start() was given no time slice and hands its chunk over at the end.
  await new Promise((r) => (rec.onstop = r))
  clearInterval(timer)
  const blob = new Blob(chunks, { type: 'video/webm' })
  const buf = new Uint8Array(await blob.arrayBuffer())
  // One character per byte, as btoa requires; spreading the whole array into a single fromCharCode
  // call could exceed the engine's argument limit.
  let s = ''; for (const x of buf) s += String.fromCharCode(x)
  return btoa(s)
})
writeFileSync(out, Buffer.from(b64, 'base64'))
await browser.close()
console.log('recorded', out)
