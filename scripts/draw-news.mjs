#!/usr/bin/env node
/**
 * Draws the demo news pictures: flat little scenes as SVG files in app/static/news/ (served at /static/news/...).
 * Run it again after changing the list below:
 *   node scripts/draw-news.mjs
 * Then `node scripts/draw-raster.mjs` renders the WebP files that the seed (server/areas/news/seeds/0320_news.ts) names.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's location, so the working directory does not matter. The folder
 * belongs to this script as far as SVG files go: the clean-up below removes those it finds there.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'news')
/**
 * Width and height feed the canvas, the background and the ground strip. The scenes use fixed
 * coordinates made for 400 × 300, so changing these values does not rescale the drawings.
 */
const W = 400
const H = 300

/**
 * A plain disc, used for more than a sun: the night scene `run` passes a pale colour on a dark
 * sky. The helpers are constants that the scene table calls while it is being built, so they must
 * be defined above it.
 */
const sun = (x, y, r, c) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`
/**
 * A strip from `y` down to the bottom edge: the default 230 gives a height of 70, and the 200 used
 * by `metro` gives 100. It is opaque, so its place in a scene's body decides what it hides.
 */
const ground = (c, y = 230) => `<rect y="${y}" width="${W}" height="${H - y}" fill="${c}"/>`
/**
 * The point (`x`, `y`) is the middle of the trunk's top, and `s` scales trunk and crown together.
 * The crown's centre lies 6 × `s` above that point with a radius of 22 × `s`, so it covers the
 * upper 16 × `s` of the trunk and no gap shows. At `s` 1.6 the trunk is 12.8 wide and the crown's
 * radius is 35.2.
 */
const tree = (x, y, s, c) => `<rect x="${x - 4 * s}" y="${y}" width="${8 * s}" height="${30 * s}" fill="#8b5e3c"/><circle cx="${x}" cy="${y - 6 * s}" r="${22 * s}" fill="${c}"/>`
/**
 * A block with a grid of windows that stands on y 230, the default top of the ground strip. `h`
 * therefore grows upwards, and a height of 120 puts the roof at 110. Changing that default means
 * changing the 230 here as well.
 */
const building = (x, w, h, c, win) => {
  let s = `<rect x="${x}" y="${230 - h}" width="${w}" height="${h}" fill="${c}"/>`
  // Windows start 12 below the roof and 8 in from the left, in steps of 22 down and 18 across. The
  // limits keep them off the lower and right edges. For `x` 20, `w` 70 and `h` 120, the columns
  // are 28, 46 and 64 and the rows are 122, 144, 166, 188 and 210, which makes 15 windows. In
  // `metro` the ground starts at 200 and covers the row at 210.
  for (let yy = 230 - h + 12; yy < 220; yy += 22) for (let xx = x + 8; xx < x + w - 12; xx += 18) s += `<rect x="${xx}" y="${yy}" width="10" height="12" fill="${win}"/>`
  return s
}

// Each scene: [ground colour, body]
const SCENES = {
  metro: ['#dceefb', `${building(20, 70, 120, '#9fb6d6', '#eaf2fb')}${building(300, 80, 150, '#8aa3c8', '#eaf2fb')}${ground('#7d8fa8', 200)}<rect x="60" y="150" width="280" height="70" rx="26" fill="#e2483d"/><rect x="84" y="166" width="40" height="26" rx="6" fill="#fff"/><rect x="140" y="166" width="40" height="26" rx="6" fill="#fff"/><rect x="196" y="166" width="40" height="26" rx="6" fill="#fff"/><rect x="252" y="166" width="60" height="26" rx="6" fill="#fff"/><rect x="40" y="226" width="320" height="8" fill="#4a5568"/>`],
  park: ['#e4f5e0', `${sun(330, 60, 30, '#ffd54f')}${ground('#8bc34a')}${tree(70, 170, 1.6, '#43a047')}${tree(160, 180, 1.2, '#66bb6a')}${tree(320, 175, 1.4, '#2e7d32')}<path d="M0 270 Q200 220 400 270" stroke="#f5deb3" stroke-width="18" fill="none"/><rect x="220" y="200" width="60" height="10" rx="4" fill="#a1887f"/><rect x="226" y="210" width="6" height="18" fill="#795548"/><rect x="268" y="210" width="6" height="18" fill="#795548"/>`],
  run: ['#1f2a44', `${sun(320, 70, 26, '#fff3c4')}${ground('#33415c', 210)}<path d="M0 250 L400 240" stroke="#ff7043" stroke-width="14"/><circle cx="190" cy="110" r="16" fill="#ffcc80"/><path d="M190 128 L180 175 L150 205 M180 175 L210 210 M186 140 L160 160 M186 140 L220 150" stroke="#ffcc80" stroke-width="10" stroke-linecap="round" fill="none"/>${[60, 120, 260, 330].map((x) => `<rect x="${x}" y="150" width="6" height="60" fill="#8d99ae"/><circle cx="${x + 3}" cy="148" r="8" fill="#fff3c4"/>`).join('')}`],
  lantern: ['#7a1f1f', `${[80, 200, 320].map((x, i) => `<path d="M${x} 0 V${50 + i * 10}" stroke="#f4c542" stroke-width="3"/><ellipse cx="${x}" cy="${100 + i * 10}" rx="42" ry="50" fill="#e53935"/><rect x="${x - 20}" y="${46 + i * 10}" width="40" height="10" fill="#f4c542"/><rect x="${x - 20}" y="${144 + i * 10}" width="40" height="10" fill="#f4c542"/><path d="M${x} ${154 + i * 10} v40" stroke="#f4c542" stroke-width="4"/>`).join('')}`],
  books: ['#fbf3e4', `<rect x="40" y="230" width="320" height="14" fill="#8d6e63"/>${[['#e57373', 60, 110], ['#64b5f6', 96, 140], ['#81c784', 132, 120], ['#ffb74d', 168, 150], ['#9575cd', 204, 100], ['#4db6ac', 240, 135], ['#f06292', 276, 115]].map(([c, x, h]) => `<rect x="${x}" y="${230 - h}" width="30" height="${h}" rx="3" fill="${c}"/><rect x="${x + 6}" y="${240 - h}" width="18" height="6" fill="#fff" opacity=".7"/>`).join('')}<rect x="310" y="150" width="26" height="80" rx="3" fill="#ba68c8" transform="rotate(14 323 190)"/>`],
  market: ['#fff3e0', `<path d="M30 110 L200 50 L370 110 Z" fill="#ef6c00"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${40 + i * 46}" y="110" width="46" height="20" fill="${i % 2 ? '#fff' : '#ff9800'}"/>`).join('')}<rect x="50" y="130" width="300" height="100" fill="#ffe0b2"/><rect x="60" y="180" width="280" height="50" fill="#a1887f"/>${[80, 120, 160].map((x) => `<circle cx="${x}" cy="176" r="16" fill="#e53935"/>`).join('')}${[220, 255, 290].map((x) => `<circle cx="${x}" cy="176" r="16" fill="#7cb342"/>`).join('')}${ground('#d7ccc8')}`],
  fruit: ['#fdecea', `<ellipse cx="200" cy="220" rx="150" ry="30" fill="#bcaaa4"/><circle cx="140" cy="180" r="42" fill="#e53935"/><path d="M140 140 q4-16 16-20" stroke="#5d4037" stroke-width="5" fill="none"/><circle cx="230" cy="175" r="46" fill="#fb8c00"/><circle cx="300" cy="195" r="30" fill="#fdd835"/>${[0, 1, 2, 3].map((i) => `<circle cx="${90 + (i % 2) * 18}" cy="${200 + Math.floor(i / 2) * 14}" r="10" fill="#8e24aa"/>`).join('')}<path d="M228 130 q10-20 30-18 q-10 18-30 18" fill="#43a047"/>`],
  bakery: ['#f7eadb', `<rect x="0" y="200" width="${W}" height="100" fill="#d7b899"/><ellipse cx="150" cy="190" rx="90" ry="40" fill="#c68642"/><path d="M100 175 q20 -14 30 0 M140 170 q20 -14 30 0 M180 175 q20 -14 30 0" stroke="#8d5524" stroke-width="6" fill="none"/><path d="M250 210 q40 -90 110 -10 q-50 30 -110 10z" fill="#e0a458"/><path d="M270 190 l60 -10" stroke="#a86b2d" stroke-width="5"/>${sun(70, 70, 22, '#fff')}`],
  bike: ['#e3f2fd', `${ground('#b0bec5', 240)}<circle cx="130" cy="200" r="44" stroke="#263238" stroke-width="8" fill="none"/><circle cx="280" cy="200" r="44" stroke="#263238" stroke-width="8" fill="none"/><path d="M130 200 L180 130 L250 130 L280 200 M180 130 L210 200 L250 130 M170 116 h30 M250 130 l-6 -24 h22" stroke="#fbc02d" stroke-width="8" fill="none" stroke-linecap="round"/><circle cx="210" cy="200" r="8" fill="#263238"/>`],
  noodles: ['#fff8e1', `<ellipse cx="200" cy="150" rx="150" ry="36" fill="#f5f5f5"/><path d="M50 150 q150 150 300 0" fill="#e53935"/><ellipse cx="200" cy="150" rx="136" ry="28" fill="#f4a62a"/>${[0, 1, 2, 3, 4].map((i) => `<path d="M${110 + i * 30} 150 q10 -20 20 0 t20 0" stroke="#ffe082" stroke-width="6" fill="none"/>`).join('')}<ellipse cx="160" cy="145" rx="26" ry="12" fill="#8d4b2a"/><circle cx="250" cy="142" r="12" fill="#fff"/><circle cx="250" cy="142" r="6" fill="#ffb300"/><path d="M300 40 L220 150 M320 50 L240 155" stroke="#6d4c41" stroke-width="6"/>`],
  coffee: ['#efe3d6', `<rect x="120" y="110" width="140" height="120" rx="16" fill="#fff"/><rect x="130" y="120" width="120" height="30" rx="12" fill="#6f4e37"/><path d="M260 140 h20 a24 24 0 0 1 0 48 h-20" stroke="#fff" stroke-width="12" fill="none"/><ellipse cx="190" cy="240" rx="110" ry="14" fill="#d7ccc8"/><path d="M160 90 q-12 -20 0 -40 M200 90 q-12 -20 0 -40 M240 90 q-12 -20 0 -40" stroke="#a1887f" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M175 135 q15 -10 30 0" stroke="#d7ccc8" stroke-width="4" fill="none"/>`],
  tea: ['#e8f5e9', `<path d="M110 140 h160 v50 a60 60 0 0 1 -60 60 h-40 a60 60 0 0 1 -60 -60z" fill="#4a9d5b"/><path d="M270 160 h16 a22 22 0 0 1 0 44 h-18" stroke="#4a9d5b" stroke-width="10" fill="none"/><ellipse cx="190" cy="140" rx="80" ry="12" fill="#a5d6a7"/><path d="M150 60 q30 -30 60 0 q-30 30 -60 0" fill="#66bb6a"/><path d="M210 80 q30 -30 60 0 q-30 30 -60 0" fill="#81c784"/>`],
  hotpot: ['#3e2723', `<ellipse cx="200" cy="170" rx="160" ry="56" fill="#9e9e9e"/><ellipse cx="200" cy="160" rx="146" ry="46" fill="#d32f2f"/><path d="M200 114 v92" stroke="#9e9e9e" stroke-width="8"/><path d="M200 114 a46 46 0 0 1 0 92" fill="#ffe0b2"/>${[[120, 150], [150, 175], [100, 170]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#ffcc80"/>`).join('')}${[[250, 150], [270, 175]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="#a1887f"/>`).join('')}<path d="M140 90 q-10 -20 0 -40 M200 84 q-10 -20 0 -40 M260 90 q-10 -20 0 -40" stroke="#bdbdbd" stroke-width="6" fill="none" stroke-linecap="round"/>`],
  festival: ['#c62828', `${[[60, 60], [330, 80], [200, 40], [110, 230], [300, 240]].map(([x, y]) => `<path d="M${x} ${y - 16} l4 12 h12 l-10 8 4 12 -10 -8 -10 8 4 -12 -10 -8 h12z" fill="#ffd54f"/>`).join('')}<rect x="110" y="110" width="180" height="110" rx="10" fill="#ffd54f"/><rect x="190" y="110" width="20" height="110" fill="#e53935"/><rect x="110" y="150" width="180" height="20" fill="#e53935"/><path d="M200 110 q-40 -50 -60 -20 q20 20 60 20 q40 0 60 -20 q-20 -30 -60 20" fill="#e53935"/>`],
  gift: ['#ede7f6', `<rect x="120" y="130" width="160" height="110" rx="8" fill="#7e57c2"/><rect x="110" y="104" width="180" height="36" rx="8" fill="#9575cd"/><rect x="190" y="104" width="20" height="136" fill="#ffd54f"/><path d="M200 104 q-50 -60 -70 -20 q20 20 70 20 q50 0 70 -20 q-20 -40 -70 20" fill="#ffd54f"/>${[[70, 80], [330, 100], [340, 220], [60, 210]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="#b39ddb"/>`).join('')}`],
  sale: ['#ffebee', `<path d="M90 70 h170 l60 80 -60 80 h-170z" fill="#e53935"/><circle cx="270" cy="150" r="12" fill="#fff"/><text x="170" y="168" font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">特惠</text>`],
}

/**
 * Puts a scene on its background. The background rectangle comes first, otherwise it would cover
 * the body. The body is inserted as it is, so text in a scene must already be valid XML.
 */
function svg(body, bg) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><rect width="${W}" height="${H}" fill="${bg}"/>${body}</svg>\n`
}

// Creates the folder and any missing parents; the listing on the next line would throw without it.
mkdirSync(out, { recursive: true })
// Removes the old SVG files so that a scene renamed or dropped from the table leaves nothing
// behind. Files with other endings are kept. The scenes have already been built by now, so an
// error in building one stops the script before anything is deleted.
for (const f of readdirSync(out)) if (f.endsWith('.svg')) rmSync(join(out, f))
let bytes = 0
// The scene's key becomes the file name, so `metro` gives `metro.svg`. Renaming a key therefore
// renames the picture, and whatever refers to it by name has to follow.
for (const [name, [bg, body]] of Object.entries(SCENES)) {
  // The table stores the background first, while `svg` takes the body first. Swapped arguments
  // would raise no error but would put a whole drawing into the `fill` attribute.
  const text = svg(body, bg)
  writeFileSync(join(out, `${name}.svg`), text)
  // Measures the UTF-8 size, which is larger than the string length where a scene contains Chinese
  // text, as `sale` does.
  bytes += Buffer.byteLength(text)
}
// Printed after the loop, so it appears only when every file has been written; a failed write
// throws and ends the script earlier. The size is in units of 1024 bytes with one decimal, so 1536
// bytes reads as 1.5 KB.
console.log(`drew ${Object.keys(SCENES).length} pictures (${(bytes / 1024).toFixed(1)} KB) into ${out}`)
