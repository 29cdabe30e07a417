#!/usr/bin/env node
/**
 * Draws the app's fixed pictures (state icons, empty states, stamps, markers, placeholders, tab-bar icons) as
 * SVG and writes them as PNG with rsvg-convert (Debian: librsvg2-bin); the three voice animations are GIFs
 * drawn pixel by pixel. Run from the repository root: `node scripts/draw-pictures.mjs [--force]`.
 * Existing files are kept unless --force is given.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * This is the repository root, one level above the scripts folder; out() adds the app folder to
 * it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const force = process.argv.includes('--force')

const RED = '#f10100'
const ORANGE = '#ff7a1a'
const GREY = '#4d4d4d'
const LIGHT = '#c8c8c8'
const PALE = '#f2f2f2'
/**
 * A complete attribute, to be placed inside a text tag. rsvg-convert draws with the fonts
 * installed on the machine, so the Chinese words need one that has those glyphs.
 */
const FONT = "font-family=\"Noto Sans CJK SC, Noto Serif CJK SC, sans-serif\""

/**
 * One drawing unit is one pixel, since the viewBox repeats the size. The defs element is left out
 * when no definitions are passed; body and defs are inserted as they are, so they must be valid
 * XML.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`

/**
 * The colours run left to right by default and top to bottom when vertical is true. The id must
 * match the url(#id) used in the body that receives this gradient.
 */
const gradient = (id, from, to, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** A 48-unit line icon scaled to `size` pixels. */
const icon = (size, body, color = RED, width = 3) =>
  svg(size, size, `<g transform="scale(${size / 48})" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

/** A round stamp with a word, tilted, for coupons. */
const stamp = (word, color) =>
  svg(
    120,
    120,
    `<g transform="rotate(-20 60 60)" fill="none" stroke="${color}"><circle cx="60" cy="60" r="54" stroke-width="4"/><circle cx="60" cy="60" r="45" stroke-width="1.5"/></g>` +
      `<text x="60" y="70" transform="rotate(-20 60 60)" text-anchor="middle" font-size="26" font-weight="bold" fill="${color}" ${FONT}>${word}</text>`,
  )

/** A soft grey scene for empty states: a ground ellipse under the given drawing. */
const emptyScene = (body) =>
  svg(300, 300, `<ellipse cx="150" cy="250" rx="110" ry="16" fill="${PALE}"/><g fill="none" stroke="${LIGHT}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

/**
 * Line drawings on the 48-unit grid that icon() expects. Each is used twice below, so the selected
 * and normal versions differ only in colour. At 81 pixels the scale is 81 / 48 = 1.6875, which
 * makes the default stroke of 3 about 5 pixels wide.
 */
const tab = {
  home: '<path d="M8 22 24 9l16 13"/><path d="M13 19v19h22V19"/><path d="M20 38V28h8v10"/>',
  sort: '<rect x="9" y="9" width="12" height="12" rx="3"/><rect x="27" y="9" width="12" height="12" rx="3"/><rect x="9" y="27" width="12" height="12" rx="3"/><circle cx="33" cy="33" r="6"/>',
  cart: '<path d="M6 10h5l4 20h20l4-14H13"/><circle cx="18" cy="37" r="2.5"/><circle cx="32" cy="37" r="2.5"/>',
  mine: '<circle cx="24" cy="17" r="8"/><path d="M9 40c2-8 8-12 15-12s13 4 15 12"/>',
}

/**
 * Keys are output paths below the app folder, values are finished SVG sources. All of the strings
 * are built on every run, even for files that are then kept; the costly part, the conversion,
 * happens in writePng. A key must be used once only, because a repeated key in an object literal
 * silently replaces the earlier entry.
 */
const pictures = {
  // tab bar: selected in red, normal in dark grey
  'static/mall/index.png': icon(81, tab.home, RED),
  'static/mall/index1.png': icon(81, tab.home, GREY),
  'static/mall/sort.png': icon(81, tab.sort, RED),
  'static/mall/sort1.png': icon(81, tab.sort, GREY),
  'static/mall/cart.png': icon(81, tab.cart, RED),
  'static/mall/cart1.png': icon(81, tab.cart, GREY),
  'static/mall/mine.png': icon(81, tab.mine, RED),
  'static/mall/mine1.png': icon(81, tab.mine, GREY),

  // order states
  'static/mall/order1.png': icon(72, '<rect x="7" y="13" width="34" height="24" rx="4"/><path d="M7 20h34"/><path d="M30 29h5"/>'),
  'static/mall/order2.png': icon(72, '<path d="M8 15 24 8l16 7v18l-16 7-16-7z"/><path d="M8 15l16 7 16-7M24 22v18"/>'),
  'static/mall/order3.png': icon(72, '<path d="M5 13h22v18H5zM27 19h8l6 7v5h-14"/><circle cx="13" cy="34" r="3"/><circle cx="34" cy="34" r="3"/>'),
  'static/mall/order4.png': icon(72, '<path d="M8 10h32v22H22l-8 6v-6H8z"/><path d="m24 15 2 4 4 .5-3 3 1 4-4-2-4 2 1-4-3-3 4-.5z" stroke-width="2"/>'),
  'static/mall/order5.png': icon(72, '<rect x="10" y="7" width="28" height="34" rx="3"/><path d="M17 16h14M17 24h14M17 32h9"/>'),

  'static/mall/portrait.png': svg(120, 120, `<circle cx="60" cy="60" r="60" fill="#ececec"/><circle cx="60" cy="47" r="20" fill="#fff"/><path d="M24 100c6-18 20-26 36-26s30 8 36 26" fill="#fff"/>`),
  'static/mall/box_22.png': icon(72, '<path d="M8 16V8h8M32 8h8v8M40 32v8h-8M16 40H8v-8"/><path d="M13 24h22"/>'),
  'static/mall/tips.png': svg(32, 32, `<path d="M16 28C9 22 5 18 5 12.5 5 9 7.7 6 11 6c2.2 0 4 1.2 5 3 1-1.8 2.8-3 5-3 3.3 0 6 3 6 6.5C27 18 23 22 16 28z" fill="${RED}"/>`),
  'static/mall/empty.png': emptyScene('<path d="M80 110h140v120H80z"/><path d="M80 110l30-40h80l30 40"/><path d="M125 150h50"/>'),
  'static/mall/noGoodDetail.png': emptyScene('<path d="M90 100h120l-10 130H100z"/><path d="M120 100V85a30 30 0 0 1 60 0v15"/><path d="m135 150 30 30m0-30-30 30"/>'),
  'static/mall/vone.png': icon(48, '<path d="M9 12h30M9 24h30M9 36h30"/>', GREY),
  'static/mall/vtwo.png': icon(48, '<rect x="9" y="9" width="12" height="12" rx="2"/><rect x="27" y="9" width="12" height="12" rx="2"/><rect x="9" y="27" width="12" height="12" rx="2"/><rect x="27" y="27" width="12" height="12" rx="2"/>', GREY),
  'static/mall/arrow.png': svg(16, 24, `<path d="M8 2 13 9H3z" fill="${LIGHT}"/><path d="M8 22 3 15h10z" fill="${LIGHT}"/>`),
  'static/mall/arrow1.png': svg(16, 24, `<path d="M8 2 13 9H3z" fill="${RED}"/><path d="M8 22 3 15h10z" fill="${LIGHT}"/>`),
  'static/mall/arrow2.png': svg(16, 24, `<path d="M8 2 13 9H3z" fill="${LIGHT}"/><path d="M8 22 3 15h10z" fill="${RED}"/>`),
  'static/mall/cartAdd.png': svg(60, 60, `<circle cx="30" cy="30" r="30" fill="${RED}"/><g fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"><path d="M15 19h4l4 16h14l3-11H21"/><circle cx="25" cy="41" r="1.5"/><circle cx="35" cy="41" r="1.5"/></g>`),
  'static/mall/draw.png': stamp('已领取', RED),
  'static/mall/robbed.png': stamp('已抢光', '#999999'),
  'static/mall/used.png': stamp('已使用', '#999999'),
  'static/mall/overdue.png': stamp('已过期', '#999999'),
  'static/mall/project1.png': icon(60, '<path d="M6 14h36v7a4 4 0 0 0 0 8v7H6v-7a4 4 0 0 0 0-8z"/><path d="M19 20l10 10m0-10L19 30" stroke-width="2.5"/>'),
  'static/mall/project4.png': icon(60, '<path d="M24 42s-13-12-13-22a13 13 0 0 1 26 0c0 10-13 22-13 22z"/><circle cx="24" cy="20" r="5"/>'),
  'static/mall/project5.png': icon(60, '<path d="M8 10h32v22H22l-8 6v-6H8z"/><path d="M16 21h16"/>'),
  // the mine hub's tiles: "我的项目" and the second grid, and the rider entry
  'static/mall/project2.png': icon(60, '<path d="M24 40C13 31 7 25 7 17.5 7 12.8 10.6 9 15 9c3.6 0 6.6 2 9 5 2.4-3 5.4-5 9-5 4.4 0 8 3.8 8 8.5C41 25 35 31 24 40z"/>'),
  'static/mall/project3.png': icon(60, '<circle cx="24" cy="24" r="16"/><path d="M24 14v20M19 18h7a4 4 0 0 1 0 8h-7"/>'),
  'static/mall/project6.png': icon(60, '<circle cx="24" cy="24" r="16"/><path d="M24 14v10l7 5"/>'),
  'static/mall/project7.png': icon(60, '<circle cx="24" cy="24" r="16"/><path d="M19 19a5 5 0 1 1 7 4.6c-1.3.6-2 1.6-2 3V28"/><path d="M24 33v.5"/>'),
  'static/mall/project8.png': icon(60, '<circle cx="24" cy="24" r="16"/><path d="M24 21v12M24 15v.5"/>'),
  'static/mall/box_1.png': icon(60, '<circle cx="14" cy="16" r="5"/><circle cx="34" cy="16" r="5"/><circle cx="24" cy="34" r="5"/><path d="M18 19l4 11M30 19l-4 11M19 16h10"/>', ORANGE),
  'static/mall/box2.png': icon(60, '<rect x="7" y="12" width="34" height="26" rx="4"/><path d="M7 19h34"/><circle cx="33" cy="29" r="2.5"/>', ORANGE),
  'static/mall/box3.png': icon(60, '<path d="M27 6 12 27h11l-3 15 16-22H25z"/>', ORANGE),
  'static/mall/box4.png': icon(60, '<rect x="10" y="7" width="28" height="34" rx="3"/><path d="M26 14l-6 9h5l-3 8"/>', ORANGE),
  'static/mall/box5.png': icon(60, '<circle cx="17" cy="17" r="6"/><circle cx="32" cy="19" r="5"/><path d="M5 38c1-7 6-11 12-11s11 4 12 11M28 29c6 0 10 3 11 9"/>', ORANGE),
  'static/mall/box6.png': icon(60, '<rect x="10" y="7" width="28" height="34" rx="3"/><circle cx="20" cy="20" r="3"/><circle cx="28" cy="20" r="3"/><path d="M15 32c1-4 4-6 9-6s8 2 9 6"/>', ORANGE),
  'static/mall/box7.png': icon(60, '<path d="M8 10h32v22H22l-8 6v-6H8z"/><path d="M25 14l-5 8h5l-3 6" stroke-width="2.5"/>', ORANGE),
  'static/mall/box8.png': icon(60, '<path d="M8 10h32v22H22l-8 6v-6H8z"/><circle cx="19" cy="20" r="2.5"/><circle cx="29" cy="20" r="2.5"/><path d="M16 27c2 2 5 3 8 3s6-1 8-3" stroke-width="2"/>', ORANGE),
  'static/mall/box_21.png': icon(72, '<circle cx="13" cy="33" r="6"/><circle cx="36" cy="33" r="6"/><path d="M13 33h9l6-12h6l2 12M22 21h6M28 14h5"/>'),
  'static/mall/writeOff.png': emptyScene('<rect x="95" y="70" width="110" height="150" rx="12"/><circle cx="150" cy="125" r="22"/><path d="M120 185h60"/><path d="m190 80 30-30m-30 0 30 30" stroke="#f3a0a0"/>'),

  // takeaway
  'static/takeout/min_bg.png': svg(750, 320, `<rect width="750" height="320" fill="url(#g)"/><circle cx="680" cy="40" r="120" fill="#fff" opacity=".08"/><circle cx="90" cy="300" r="90" fill="#fff" opacity=".06"/>`, gradient('g', RED, ORANGE)),
  'static/takeout/coupon.png': svg(36, 36, `<path d="M3 9h30v6a3 3 0 0 0 0 6v6H3v-6a3 3 0 0 0 0-6z" fill="${RED}"/><path d="M13 13l10 10m0-10L13 23" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`),
  'static/takeout/cart_none.png': svg(100, 100, `<circle cx="50" cy="50" r="46" fill="#555" stroke="#3a3a3a" stroke-width="6"/><g fill="none" stroke="#8a8a8a" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M26 32h7l6 26h26l5-18H37"/><circle cx="42" cy="68" r="2.5"/><circle cx="62" cy="68" r="2.5"/></g>`),
  'static/takeout/cart_have.png': svg(100, 100, `<circle cx="50" cy="50" r="46" fill="${RED}" stroke="#fff" stroke-width="6"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M26 32h7l6 26h26l5-18H37"/><circle cx="42" cy="68" r="2.5"/><circle cx="62" cy="68" r="2.5"/></g>`),
  'static/takeout/discount.png': svg(56, 28, `<rect width="56" height="28" rx="6" fill="${RED}"/><text x="28" y="20" text-anchor="middle" font-size="17" font-weight="bold" fill="#fff" ${FONT}>折扣</text>`),
  'static/takeout/bg-left.png': svg(690, 90, `<path d="M0 14a14 14 0 0 1 14-14h356l40 90H0z" fill="#fff"/>`),
  'static/takeout/bg-right.png': svg(690, 90, `<path d="M690 14A14 14 0 0 0 676 0H320l-40 90h410z" fill="#fff"/>`),
  'static/takeout/red_package.png': svg(
    560,
    700,
    `<rect width="560" height="700" rx="36" fill="url(#r)"/><path d="M0 240q280 120 560 0V36A36 36 0 0 0 524 0H36A36 36 0 0 0 0 36z" fill="#ff4a3a"/><circle cx="280" cy="300" r="62" fill="#ffd36b"/><text x="280" y="318" text-anchor="middle" font-size="52" font-weight="bold" fill="${RED}" ${FONT}>开</text>`,
    gradient('r', '#f53a2a', '#d90f0f', true),
  ),
  'static/takeout/order_no.png': emptyScene('<rect x="95" y="60" width="110" height="160" rx="10"/><path d="M120 100h60M120 130h60M120 160h36"/>'),

  'static/chat/keyboard.png': icon(60, '<rect x="5" y="12" width="38" height="26" rx="4"/><path d="M11 19h2M17 19h2M23 19h2M29 19h2M35 19h2M11 25h2M17 25h2M23 25h2M29 25h2M35 25h2M16 31h16"/>', GREY, 2.5),

  // delivery markers and maps
  'static/qu.png': svg(40, 40, `<circle cx="20" cy="20" r="20" fill="${ORANGE}"/><text x="20" y="27" text-anchor="middle" font-size="20" font-weight="bold" fill="#fff" ${FONT}>取</text>`),
  'static/song.png': svg(40, 40, `<circle cx="20" cy="20" r="20" fill="#2fb56a"/><text x="20" y="27" text-anchor="middle" font-size="20" font-weight="bold" fill="#fff" ${FONT}>送</text>`),
  'static/index_map.png': icon(56, '<path d="M6 12l12-5 12 5 12-5v29l-12 5-12-5-12 5z"/><path d="M18 7v29M30 12v29"/>', '#2f7cf6', 2.5),
  'static/map.png': svg(120, 120, `<rect width="120" height="120" rx="26" fill="url(#m)"/><path d="M60 96s-24-22-24-40a24 24 0 0 1 48 0c0 18-24 40-24 40z" fill="#fff"/><circle cx="60" cy="56" r="9" fill="${RED}"/>`, gradient('m', ORANGE, RED, true)),
  // the delivery map's markers: the buyer's pin and the courier's van
  'static/map_a.png': svg(100, 100, `<path d="M50 96S16 60 16 38a34 34 0 0 1 68 0c0 22-34 58-34 58z" fill="${RED}"/><circle cx="50" cy="38" r="14" fill="#fff"/>`),
  'static/map_car.png': svg(100, 100, `<circle cx="50" cy="50" r="48" fill="#2f7cf6"/><path d="M20 62V36h36v26z" fill="#fff"/><path d="M56 44h13l11 11v7H56z" fill="#fff"/><path d="M61 48h7l7 7H61z" fill="#2f7cf6"/><circle cx="32" cy="66" r="7" fill="#fff" stroke="#2f7cf6" stroke-width="4"/><circle cx="68" cy="66" r="7" fill="#fff" stroke="#2f7cf6" stroke-width="4"/>`),
  'static/more.png': svg(60, 60, `<circle cx="30" cy="30" r="29" fill="#eee"/><circle cx="18" cy="30" r="4" fill="#999"/><circle cx="30" cy="30" r="4" fill="#999"/><circle cx="42" cy="30" r="4" fill="#999"/>`),
  'static/id1.png': svg(
    320,
    200,
    `<rect x="2" y="2" width="316" height="196" rx="14" fill="#f7f8fa" stroke="#dcdee0" stroke-width="3" stroke-dasharray="10 6"/><rect x="30" y="50" width="70" height="90" rx="8" fill="#e6e8eb"/><circle cx="65" cy="82" r="16" fill="#fff"/><path d="M42 130c4-16 12-22 23-22s19 6 23 22" fill="#fff"/><path d="M130 66h150M130 96h120M130 126h150" stroke="#e1e3e6" stroke-width="10" stroke-linecap="round"/><circle cx="160" cy="100" r="26" fill="${RED}" opacity=".9"/><path d="M160 88v24M148 100h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'static/id2.png': svg(
    320,
    200,
    `<rect x="2" y="2" width="316" height="196" rx="14" fill="#f7f8fa" stroke="#dcdee0" stroke-width="3" stroke-dasharray="10 6"/><circle cx="60" cy="62" r="26" fill="none" stroke="#e1e3e6" stroke-width="8"/><path d="M110 62h170M40 120h240M40 150h200" stroke="#e1e3e6" stroke-width="10" stroke-linecap="round"/><circle cx="160" cy="100" r="26" fill="${RED}" opacity=".9"/><path d="M160 88v24M148 100h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'static/avatar.png': svg(120, 120, `<circle cx="60" cy="60" r="60" fill="#ffe3d6"/><circle cx="60" cy="48" r="20" fill="${ORANGE}"/><path d="M24 100c6-18 20-26 36-26s30 8 36 26" fill="${ORANGE}"/>`),
  'static/h5/bitmap.png': svg(200, 160, `<path d="M150 10 186 40l-36 30" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/><path d="M186 40H90a60 60 0 0 0-60 60v40" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="172" cy="128" r="6" fill="#fff"/><circle cx="150" cy="128" r="6" fill="#fff"/><circle cx="128" cy="128" r="6" fill="#fff"/>`),

  // literal paths of the screens
  'static/no_data.png': emptyScene('<rect x="85" y="80" width="130" height="150" rx="12"/><path d="M110 120h80M110 150h80M110 180h46"/><circle cx="205" cy="195" r="24" fill="#fff"/><path d="m222 212 18 18"/>'),
  'static/play.png': svg(110, 110, `<circle cx="55" cy="55" r="52" fill="#000" opacity=".45" stroke="#fff" stroke-width="4"/><path d="M45 34v42l33-21z" fill="#fff"/>`),

  // account-login buttons, beside their component
  'components/third-oauth/weixin.png': svg(96, 96, `<circle cx="48" cy="48" r="48" fill="#2dc100"/><ellipse cx="40" cy="42" rx="20" ry="16" fill="#fff"/><ellipse cx="58" cy="56" rx="17" ry="14" fill="#fff" stroke="#2dc100" stroke-width="3"/><circle cx="33" cy="39" r="2.6" fill="#2dc100"/><circle cx="46" cy="39" r="2.6" fill="#2dc100"/><circle cx="53" cy="54" r="2.2" fill="#2dc100"/><circle cx="63" cy="54" r="2.2" fill="#2dc100"/>`),
  'components/third-oauth/qq.png': svg(96, 96, `<circle cx="48" cy="48" r="48" fill="#12b7f5"/><ellipse cx="48" cy="46" rx="17" ry="22" fill="#fff"/><ellipse cx="48" cy="72" rx="22" ry="6" fill="#fff"/><circle cx="42" cy="40" r="3" fill="#12b7f5"/><circle cx="54" cy="40" r="3" fill="#12b7f5"/><path d="M36 56q12 6 24 0" stroke="#ff9a1a" stroke-width="4" fill="none" stroke-linecap="round"/>`),
}

function out(path) {
  return join(root, 'app', path)
}

/**
 * Converts one SVG source and returns true if the file was written, false if an existing one was
 * kept; the main loop counts on that result.
 */
function writePng(path, source) {
  const file = out(path)
  // Only the file's presence is checked, not its content. After a drawing is changed here, the old
  // PNG stays until it is deleted or --force is given.
  if (existsSync(file) && !force) return false
  mkdirSync(dirname(file), { recursive: true })
  // The SVG goes in on standard input and the PNG comes back on standard output. No encoding is
  // set, so stdout is a Buffer and the binary data stays intact. The output limit is 1 << 24
  // bytes, or 16 MiB; going over it is reported through run.error.
  const run = spawnSync('rsvg-convert', ['--format=png'], { input: source, maxBuffer: 1 << 24 })
  // run.error covers a program that could not be started, a non-zero status covers one that ran
  // and failed. A process ended by a signal has a null status and is caught here too.
  if (run.error || run.status !== 0) {
    // The error message is tried first because stderr may be missing when the program never
    // started. The throw ends the whole script, but pictures already written stay, so the next run
    // without --force continues with those still absent.
    throw new Error(`rsvg-convert failed for ${path}: ${run.error?.message ?? run.stderr.toString()}`)
  }
  // Written only after the check above, so a failed conversion leaves no file that a later run
  // would take for a finished picture.
  writeFileSync(file, run.stdout)
  return true
}

// ---- GIF: a tiny encoder for a few frames of a small palette picture ----

/** LZW for GIF with a fixed minimum code size, clearing the table before it outgrows 12 bits. */
function lzw(indices, minCodeSize) {
  // Codes below clear stand for the colours themselves. With a minimum code size of 2, colours are
  // 0 to 3, clear is 4, end is 5, and the first learned sequence gets 6. Codes start at 3 bits so
  // that clear and end fit.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes = []
  let cur = 0
  let bits = 0
  let size = minCodeSize + 1
  // Packs codes into bytes starting from the lowest bit. Three pixels of colour 1 send the codes
  // 4, 1, 6 and 5 at 3 bits each: after the third, cur is 396, which yields the byte 140 and
  // leaves one bit, and the end code brings the last byte to 11. At most 7 bits wait between
  // calls, so adding a 12-bit code stays well within a 32-bit integer.
  const put = (code) => {
    cur |= code << bits
    bits += size
    while (bits >= 8) {
      bytes.push(cur & 0xff)
      cur >>= 8
      bits -= 8
    }
  }
  // Maps a sequence of two or more colours, joined by commas, to its code. Single colours are not
  // stored because their code is their own value.
  let dict = new Map()
  let next = end + 1
  // The clear code goes first so that the decoder begins with an empty table.
  put(clear)
  // The first pixel seeds the prefix, so indices must not be empty. From here on, prefix is a
  // sequence that already has a code.
  let prefix = String(indices[0])
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = `${prefix},${k}`
    // A known sequence is only extended and nothing is sent yet; this is where the compression
    // comes from.
    if (dict.has(key)) {
      prefix = key
      continue
    }
    // A comma marks a learned sequence, to be looked up; without one the prefix is a single colour
    // and is sent as its own number.
    put(prefix.includes(',') ? dict.get(prefix) : Number(prefix))
    if (next < 4096) {
      dict.set(key, next++)
      // The width grows one step after the table passes a power of two, because the decoder learns
      // each entry one code later than this encoder. At 3 bits, assigning code 7 makes next 8 and
      // changes nothing; assigning code 8 makes it 9, and the width becomes 4. Testing with >=
      // would switch too early and garble the rest of the stream.
      if (next > 1 << size && size < 12) size++
    } else {
      // Must be sent before size is reset, since the decoder is still reading codes at the old
      // width.
      put(clear)
      dict = new Map()
      next = end + 1
      size = minCodeSize + 1
    }
    // The pixel that broke the match was not covered by the code just sent, so it starts the next
    // sequence.
    prefix = String(k)
  }
  // The loop sends a sequence only when the next pixel breaks it, so the last one is still pending
  // here.
  put(prefix.includes(',') ? dict.get(prefix) : Number(prefix))
  put(end)
  // The remaining 1 to 7 bits go out as a final byte with zeros in its upper bits.
  if (bits > 0) bytes.push(cur & 0xff)
  return bytes
}

/**
 * Builds a complete animated GIF in memory. Each frame is a flat array of width * height palette
 * indices, row by row, with values 0 to 3. The delay is in hundredths of a second and the same for
 * all frames, so 30 shows each one for 0.3 seconds.
 */
function gif(width, height, palette, frames, delayCs) {
  const b = []
  // GIF stores 16-bit numbers with the low byte first: 300 becomes 44, 1.
  const word = (n) => b.push(n & 0xff, (n >> 8) & 0xff)
  b.push(...Buffer.from('GIF89a'))
  word(width)
  word(height)
  b.push(0xf1, 0, 0) // global table of 4 colours
  // The header has announced four entries, so exactly twelve bytes must follow. Shorter palettes,
  // such as the two colours of the sound waves, are filled up with black.
  for (let i = 0; i < 4; i++) b.push(...(palette[i] ?? [0, 0, 0]))
  b.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0) // loop for ever
  for (const frame of frames) {
    // Clearing between frames matters because transparent pixels show what lies beneath: otherwise
    // the arcs of the last wave frame would still be visible when the loop returns to the first.
    // Since colour 0 is transparent, its palette value is not meant to be seen.
    b.push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0) // dispose to background, colour 0 transparent
    b.push(0x2c)
    // Each frame covers the full canvas, placed at 0, 0. The zero byte after the size means no
    // colour table of its own, so the shared one applies.
    word(0)
    word(0)
    word(width)
    word(height)
    b.push(0)
    // The minimum code size, which must equal the one handed to lzw() below, or the decoder would
    // read the codes at the wrong width. Two bits match the four palette entries.
    b.push(2)
    const data = lzw(frame, 2)
    // A block's length is stored in one byte, so the data is cut into pieces of at most 255. For
    // example, 600 bytes become blocks of 255, 255 and 90.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255)
      b.push(chunk.length, ...chunk)
    }
    // A block of length zero ends this frame's data.
    b.push(0)
  }
  // The trailer byte that closes the file, after the last frame.
  b.push(0x3b)
  return Buffer.from(b)
}

/** Sound waves: a dot and up to two arcs, opening to the right (or left), one more lit per frame. */
function waveFrames(size, facingLeft) {
  const frames = []
  // The dot sits 6 pixels from the edge the waves start at: with size 32 that is column 6, or
  // column 26 when facing left.
  const cx = facingLeft ? size - 6 : 6
  const cy = size / 2
  for (let lit = 1; lit <= 3; lit++) {
    // Pixels are stored row by row at y * size + x, the order gif() expects, and start as 0, the
    // transparent background.
    const px = new Array(size * size).fill(0)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Measured in the direction the waves open, so the same tests below draw both the
        // right-facing picture and its mirror image.
        const dx = facingLeft ? cx - x : x - cx
        const dy = y - cy
        const d = Math.hypot(dx, dy)
        // Limits the arcs to a wedge of 45 degrees above and below the axis, on the open side
        // only.
        const inAngle = dx > 0 && Math.abs(Math.atan2(dy, dx)) < Math.PI / 4
        let on = d <= 3.2 && dx > -3.5
        // The rings have fixed radii, 9 to 12 here and 17 to 20 below. Facing right at size 32,
        // pixel (16, 16) is 10 away from the dot's centre, so it is lit from the second frame on.
        // The outer ring reaches 20 + 6 = 26, so a size under 27 would cut it off.
        if (lit >= 2 && inAngle && d >= 9 && d <= 12) on = true
        if (lit >= 3 && inAngle && d >= 17 && d <= 20) on = true
        if (on) px[y * size + x] = 1
      }
    }
    frames.push(px)
  }
  return frames
}

/** The recording animation: a microphone with three level bars that rise in turn. */
function recordingFrames(size) {
  const frames = []
  for (let f = 0; f < 3; f++) {
    const px = new Array(size * size).fill(0)
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // The drawing uses fixed coordinates with the microphone centred on column 20; size only
        // sets the canvas. The last bar ends at column 55, so the canvas must be at least 56 wide.
        const micX = x - 20
        // A capsule: rows 17 to 27 are filled across columns 13 to 27, and the rows above and
        // below are rounded by circles of radius 7 centred on rows 17 and 27. The corner (13, 10)
        // is about 9.9 from the upper centre and stays empty.
        const inMic = Math.abs(micX) <= 7 && y >= 10 && y <= 34 && (y >= 17 && y <= 27 ? true : Math.hypot(micX, y < 17 ? y - 17 : y - 27) <= 7)
        // A stem three columns wide, then a wider foot that shares row 46 with it.
        const stand = (Math.abs(x - 20) <= 1 && y >= 38 && y <= 46) || (Math.abs(x - 20) <= 7 && y >= 46 && y <= 48)
        // The lower half of a ring of radius 11 around (20, 27). Its lowest point is row 38,
        // exactly where the stem begins.
        const cup = Math.abs(Math.hypot(x - 20, y - 27) - 11) <= 1.2 && y >= 27
        if (inMic || stand || cup) px[y * size + x] = 1
        for (let bar = 0; bar < 3; bar++) {
          const bx = 38 + bar * 7
          // The remainder gives heights of 8, 16 and 24 in rotation: frame 0 shows 8, 16, 24,
          // frame 1 shows 16, 24, 8 and frame 2 shows 24, 8, 16. All bars stand on row 40, and
          // they use colour 2 to get their own palette entry.
          const h = 8 + (((f + bar) % 3) * 8)
          if (x >= bx && x <= bx + 3 && y <= 40 && y >= 40 - h) px[y * size + x] = 2
        }
      }
    }
    frames.push(px)
  }
  return frames
}

/**
 * The values are functions, unlike those in pictures, so the pixels are computed only for files
 * that will be written. Palette order has to match the numbers the frame functions store: 0
 * background, 1 shape, 2 level bars.
 */
const gifs = {
  'static/voice.gif': () => gif(60, 60, [[0, 0, 0], [255, 255, 255], [255, 122, 26], [0, 0, 0]], recordingFrames(60), 30),
  'static/voice_white.gif': () => gif(32, 32, [[0, 0, 0], [255, 255, 255]], waveFrames(32, true), 30),
  'static/voice_black.gif': () => gif(32, 32, [[255, 255, 255], [51, 51, 51]], waveFrames(32, false), 30),
}

let written = 0
for (const [path, source] of Object.entries(pictures)) if (writePng(path, source)) written++
// The GIFs need no outside program, so they bypass writePng and repeat its keep-or-overwrite rule
// here.
for (const [path, draw] of Object.entries(gifs)) {
  const file = out(path)
  if (existsSync(file) && !force) continue
  mkdirSync(dirname(file), { recursive: true })
  // Drawing happens before the write call runs, so an error while encoding leaves no file behind.
  writeFileSync(file, draw())
  written++
}
// A failure throws before this point, so whatever was not written must have been kept, and the
// second number can be found by subtraction.
console.log(`pictures: ${written} written, ${Object.keys(pictures).length + Object.keys(gifs).length - written} kept`)
