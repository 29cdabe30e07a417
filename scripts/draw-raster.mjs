#!/usr/bin/env node
/**
 * Turns the drawn SVG pictures of the content folders in app/static into WebP files beside them
 * ("p-apple-1.svg" → "p-apple-1.webp"), which the seeds and screens name: a browser decodes a raster picture off
 * its main thread, while every SVG it shows is a small document it has to lay out and paint there.
 *
 * Each picture is drawn by the system Chromium at twice its own width and height onto a transparent canvas (so a
 * transparent SVG stays transparent) and encoded there as WebP. Run it from the repository root after drawing:
 *   node scripts/draw-raster.mjs [file.svg …]
 * Without arguments it redoes every folder below and removes WebP files whose SVG is gone; with files it redoes
 * only those. The SVG files stay in place: rows stored before still name them.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'
import { root } from './lib.mjs'

const statics = join(root, 'app', 'static')

/** The folders of content pictures; the UI's own icons (PNG, GIF) live elsewhere and are not touched. */
const FOLDERS = ['ad', 'assemble', 'catalogue', 'download', 'feedback', 'integral', 'news', 'takeaway', 'takeout']

const SCALE = 2
/** Lossy WebP quality: flat drawings keep clean edges at 0.9; the screen-sized backgrounds are mostly gradient. */
const QUALITY = 0.9
const LARGE_QUALITY = 0.8
const LARGE = 1_000_000
/**
 * Lossless WebP (what Chromium writes at quality 1) keeps small logos and icons exact where lossy blurs their
 * coloured edges; it is kept while it costs at most this many times the lossy file.
 */
const LOSSLESS_AT_MOST = 2

/** Width and height the SVG's root element declares. */
function sizeOf(svg) {
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const w = Number(/\swidth="([\d.]+)"/.exec(head)?.[1])
  const h = Number(/\sheight="([\d.]+)"/.exec(head)?.[1])
  if (!(w > 0 && h > 0)) throw new Error('the picture names no width and height')
  return { w, h }
}

const given = process.argv.slice(2).map((f) => resolve(f))
const files = given.length ? given : FOLDERS.flatMap((d) => readdirSync(join(statics, d)).filter((f) => f.endsWith('.svg')).map((f) => join(statics, d, f)))

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] })
const page = await browser.newPage()
await page.setContent('<html><body></body></html>')

let total = 0
for (const file of files.sort()) {
  const svg = readFileSync(file, 'utf8')
  const { w, h } = sizeOf(svg)
  const width = Math.round(w * SCALE)
  const height = Math.round(h * SCALE)
  const quality = width * height > LARGE ? LARGE_QUALITY : QUALITY
  const [lossy, lossless] = await page.evaluate(
    async ({ svg, width, height, qualities }) => {
      const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
      try {
        const img = new Image()
        img.src = url
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        canvas.getContext('2d').drawImage(img, 0, 0, width, height)
        const encode = async (quality) => {
          const blob = await new Promise((ok) => canvas.toBlob(ok, 'image/webp', quality))
          if (!blob || blob.type !== 'image/webp') throw new Error('this browser does not encode WebP')
          const bytes = new Uint8Array(await blob.arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          return btoa(text)
        }
        return Promise.all(qualities.map(encode))
      } finally {
        URL.revokeObjectURL(url)
      }
    },
    { svg, width, height, qualities: [quality, 1] },
  )
  const small = Buffer.from(lossy, 'base64')
  const exact = Buffer.from(lossless, 'base64')
  const data = exact.length <= small.length * LOSSLESS_AT_MOST ? exact : small
  writeFileSync(file.replace(/\.svg$/, '.webp'), data)
  total += data.length
}
await browser.close()

if (!given.length) {
  for (const d of FOLDERS) {
    for (const f of readdirSync(join(statics, d))) {
      if (f.endsWith('.webp') && !files.includes(join(statics, d, f.replace(/\.webp$/, '.svg')))) rmSync(join(statics, d, f))
    }
  }
}
const all = FOLDERS.flatMap((d) => readdirSync(join(statics, d)).filter((f) => f.endsWith('.webp')).map((f) => statSync(join(statics, d, f)).size))
console.log(`rendered ${files.length} pictures (${(total / 1024).toFixed(0)} KB); ${all.length} WebP files in ${relative(root, statics)} hold ${(all.reduce((a, b) => a + b, 0) / 1024).toFixed(0)} KB`)
