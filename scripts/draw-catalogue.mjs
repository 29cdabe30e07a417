#!/usr/bin/env node
/**
 * Draws the demo catalogue's pictures: flat coloured grounds with a product silhouette, as small SVG files in
 * app/static/catalogue/ (served at /static/catalogue/...). Run it again after changing a list below:
 *   node scripts/draw-catalogue.mjs
 * The takeaway stores' pictures go to app/static/takeaway/. Then `node scripts/draw-raster.mjs` renders the WebP
 * files that the seeds (server/areas/mall/seeds/0009_catalogue.ts, server/areas/takeaway/seeds/0180_takeaway.ts)
 * name.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder is resolved from the script's own location, not from the working directory, so the
 * script writes to the same place wherever it is started. The takeaway folder further down is
 * derived from this path as well.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'catalogue')

// Silhouettes in a 200 × 200 box, drawn in one colour (`c`) with a lighter accent (`a`).
const SHAPES = {
  // The stalk has a fixed brown, so `c` colours just the fruit and `a` just the leaf.
  apple: (c, a) => `<path d="M100 62c-14-10-52-12-58 26-5 34 20 70 40 70 8 0 12-4 18-4s10 4 18 4c20 0 45-36 40-70-6-38-44-36-58-26z" fill="${c}"/><path d="M100 62c0-16 6-26 16-32" stroke="#6b4a2b" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M108 46c10-14 28-14 34-10-6 12-22 16-34 10z" fill="${a}"/>`,
  // The leaf has a fixed green and `a` colours the peel dots. Rows for other round fruit reuse
  // this shape with their own colours, as `grapefruit` and `t-melon` do.
  orange: (c, a) => `<circle cx="100" cy="108" r="56" fill="${c}"/><circle cx="82" cy="92" r="5" fill="${a}"/><circle cx="110" cy="120" r="4" fill="${a}"/><circle cx="124" cy="94" r="4" fill="${a}"/><path d="M100 52c8-14 24-16 32-12-8 12-22 16-32 12z" fill="#3f9b4a"/>`,
  // The berries come from a list of centres, top row first. The `join('')` is needed because an
  // array put straight into a template string would gain commas between its items. The highlight
  // comes after the berries so that it lies on the top one.
  grape: (c, a) => `${[[100, 70], [80, 88], [120, 88], [100, 106], [70, 108], [130, 108], [88, 124], [112, 124], [100, 142]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="${c}"/>`).join('')}<path d="M100 54c0-12 8-20 20-22" stroke="#3f9b4a" stroke-width="6" fill="none"/><circle cx="94" cy="66" r="4" fill="${a}"/>`,
  // The accent fills the whole second nut here, and its seam is drawn in `c`, so the two colours
  // must differ clearly for the seam to show.
  nut: (c, a) => `<ellipse cx="82" cy="110" rx="30" ry="40" fill="${c}" transform="rotate(-20 82 110)"/><ellipse cx="124" cy="104" rx="30" ry="40" fill="${a}" transform="rotate(18 124 104)"/><path d="M124 70v68" stroke="${c}" stroke-width="4"/>`,
  tea: (c, a) => `<path d="M56 86h78v42a30 30 0 0 1-30 30h-18a30 30 0 0 1-30-30z" fill="${c}"/><path d="M134 96h10a16 16 0 0 1 0 32h-12" stroke="${c}" stroke-width="8" fill="none"/><path d="M80 70c-8-10 8-16 0-28M104 70c-8-10 8-16 0-28" stroke="${a}" stroke-width="5" fill="none" stroke-linecap="round"/><rect x="48" y="158" width="104" height="8" rx="4" fill="${a}"/>`,
  kettle: (c, a) => `<path d="M60 150l10-60h60l10 60z" fill="${c}"/><path d="M130 100l34-22" stroke="${c}" stroke-width="8" stroke-linecap="round"/><path d="M76 90c0-24 48-24 48 0" stroke="${a}" stroke-width="8" fill="none"/><rect x="54" y="148" width="92" height="10" rx="5" fill="${a}"/>`,
  // The accent disc of radius 36 lies on the disc of radius 50, which leaves a rim 14 wide in `c`.
  // The handle starts at x 130, inside the rim's edge at 136, so no gap opens between them.
  pan: (c, a) => `<circle cx="86" cy="110" r="50" fill="${c}"/><circle cx="86" cy="110" r="36" fill="${a}"/><rect x="130" y="102" width="58" height="16" rx="8" fill="${c}"/>`,
  box: (c, a) => `<rect x="46" y="84" width="108" height="76" rx="8" fill="${c}"/><rect x="40" y="66" width="120" height="24" rx="6" fill="${a}"/><rect x="86" y="104" width="28" height="10" rx="5" fill="${a}"/>`,
  pillow: (c, a) => `<path d="M44 70q56-20 112 0q10 40 0 72q-56 20-112 0q-10-36 0-72z" fill="${c}"/><path d="M64 88q36-10 72 0" stroke="${a}" stroke-width="5" fill="none"/>`,
  phone: (c, a) => `<rect x="64" y="36" width="72" height="132" rx="14" fill="${c}"/><rect x="72" y="52" width="56" height="96" rx="4" fill="${a}"/><circle cx="100" cy="158" r="5" fill="${a}"/>`,
  // The band is a stroked arc and needs `fill="none"`: SVG fills a path in black by default, even
  // an open one. The same holds for the other curved strokes in this table.
  headphones: (c, a) => `<path d="M50 118v-14a50 50 0 0 1 100 0v14" stroke="${c}" stroke-width="12" fill="none"/><rect x="38" y="110" width="30" height="50" rx="12" fill="${c}"/><rect x="132" y="110" width="30" height="50" rx="12" fill="${c}"/><rect x="46" y="120" width="14" height="30" rx="6" fill="${a}"/><rect x="140" y="120" width="14" height="30" rx="6" fill="${a}"/>`,
  speaker: (c, a) => `<rect x="62" y="40" width="76" height="124" rx="14" fill="${c}"/><circle cx="100" cy="124" r="24" fill="${a}"/><circle cx="100" cy="124" r="9" fill="${c}"/><circle cx="100" cy="72" r="12" fill="${a}"/>`,
  // Paint order matters: the strap runs the full height and the case then covers its middle. The
  // dial is a fixed white, with the hands drawn on it in `c`.
  watch: (c, a) => `<rect x="82" y="30" width="36" height="140" rx="10" fill="${a}"/><circle cx="100" cy="100" r="38" fill="${c}"/><circle cx="100" cy="100" r="28" fill="#fff"/><path d="M100 82v18l12 8" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  dress: (c, a) => `<path d="M82 40h36l4 30-10 10 36 84H52l36-84-10-10z" fill="${c}"/><path d="M70 128h60" stroke="${a}" stroke-width="6"/>`,
  shirt: (c, a) => `<path d="M76 42l-40 22 14 30 18-8v80h64V86l18 8 14-30-40-22c-4 12-14 18-24 18s-20-6-24-18z" fill="${c}"/><path d="M84 44c4 10 10 14 16 14s12-4 16-14" stroke="${a}" stroke-width="5" fill="none"/>`,
  shoe: (c, a) => `<path d="M36 140v-46c14 0 26-6 34-16l56 42c18 4 40 8 40 22v12z" fill="${c}"/><rect x="32" y="148" width="136" height="12" rx="6" fill="${a}"/><path d="M82 96l10 10M94 88l10 10" stroke="${a}" stroke-width="5"/>`,
  // The bit begins at x 144, exactly where the body's nose ends (40 + 90 + 14), so moving one
  // means moving the other.
  drill: (c, a) => `<path d="M40 70h90l14 14v16l-14 14H92l-8 56H60l8-56H40z" fill="${c}"/><rect x="144" y="86" width="30" height="12" rx="3" fill="${a}"/><rect x="60" y="150" width="28" height="20" rx="4" fill="${a}"/>`,
  lamp: (c, a) => `<path d="M66 40h68l22 60H44z" fill="${c}"/><rect x="94" y="100" width="12" height="52" fill="${a}"/><rect x="64" y="150" width="72" height="14" rx="7" fill="${c}"/>`,
  // The water drops keep a fixed blue, so neither `c` nor `a` changes them.
  faucet: (c, a) => `<path d="M50 80h70a30 30 0 0 1 30 30v24h-22v-20a12 12 0 0 0-12-12H50z" fill="${c}"/><rect x="40" y="70" width="20" height="40" rx="4" fill="${a}"/><rect x="78" y="56" width="18" height="24" rx="3" fill="${a}"/><path d="M139 146v16M139 172v6" stroke="#5aa9e6" stroke-width="6" stroke-linecap="round"/>`,
  bulb: (c, a) => `<path d="M100 36a44 44 0 0 0-26 80c6 6 8 12 8 20h36c0-8 2-14 8-20a44 44 0 0 0-26-80z" fill="${c}"/><rect x="82" y="140" width="36" height="22" rx="4" fill="${a}"/>`,
  jar: (c, a) => `<rect x="56" y="64" width="88" height="96" rx="18" fill="${c}"/><rect x="50" y="46" width="100" height="26" rx="8" fill="${a}"/><rect x="70" y="96" width="60" height="30" rx="6" fill="#fff" opacity=".7"/>`,
  // The label is white at 70% opacity, so a tint of the bottle's own colour shows through it.
  bottle: (c, a) => `<rect x="86" y="30" width="28" height="22" rx="4" fill="${a}"/><path d="M80 52h40v16c14 8 20 20 20 34v58a10 10 0 0 1-10 10H70a10 10 0 0 1-10-10v-58c0-14 6-26 20-34z" fill="${c}"/><rect x="68" y="110" width="64" height="34" rx="4" fill="#fff" opacity=".7"/>`,
  // The eyes and nose are a fixed dark grey and come last, because the head and the muzzle would
  // otherwise cover them.
  bear: (c, a) => `<circle cx="66" cy="62" r="20" fill="${c}"/><circle cx="134" cy="62" r="20" fill="${c}"/><circle cx="100" cy="96" r="48" fill="${c}"/><ellipse cx="100" cy="114" rx="22" ry="16" fill="${a}"/><circle cx="82" cy="88" r="6" fill="#333"/><circle cx="118" cy="88" r="6" fill="#333"/><circle cx="100" cy="108" r="6" fill="#333"/>`,
  // The first path has no `fill="none"` because straight lines enclose no area. The curved seams
  // do enclose one and need it.
  ball: (c, a) => `<circle cx="100" cy="100" r="60" fill="${c}"/><path d="M40 100h120M100 40v120" stroke="${a}" stroke-width="6"/><path d="M58 58q42 42 0 84M142 58q-42 42 0 84" stroke="${a}" stroke-width="6" fill="none"/>`,
  tent: (c, a) => `<path d="M100 40l66 120H34z" fill="${c}"/><path d="M100 90l26 70H74z" fill="${a}"/><rect x="24" y="158" width="152" height="8" rx="4" fill="${c}"/>`,
  backpack: (c, a) => `<path d="M70 58a30 30 0 0 1 60 0" stroke="${c}" stroke-width="10" fill="none"/><rect x="52" y="56" width="96" height="112" rx="24" fill="${c}"/><rect x="70" y="110" width="60" height="40" rx="10" fill="${a}"/>`,
  // The sharpened tip has a fixed wood colour; `a` colours the opposite end.
  pencil: (c, a) => `<path d="M54 146l70-88 22 18-70 88-28 10z" fill="${c}"/><path d="M124 58l10-12 22 18-10 12z" fill="${a}"/><path d="M48 174l6-28 22 18z" fill="#f4d8a8"/>`,
  book: (c, a) => `<path d="M40 50h52a8 8 0 0 1 8 8v104a8 8 0 0 0-8-8H40z" fill="${c}"/><path d="M160 50h-52a8 8 0 0 0-8 8v104a8 8 0 0 1 8-8h52z" fill="${a}"/><path d="M52 74h34M52 90h34M114 74h34M114 90h34" stroke="#fff" stroke-width="4"/>`,
  // The ellipse has the same centre line and half width (64) as the bowl's flat top edge, so it
  // reads as the opening. Change both together.
  bowl: (c, a) => `<path d="M36 100h128a64 54 0 0 1-128 0z" fill="${c}"/><ellipse cx="100" cy="100" rx="64" ry="12" fill="${a}"/><path d="M72 150h56" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`,
  bone: (c, a) => `<path d="M64 86a16 16 0 1 1 10-28 16 16 0 1 1 28 12l48 40a16 16 0 1 1 12 28 16 16 0 1 1-28 10z" fill="${c}"/><circle cx="148" cy="136" r="4" fill="${a}"/>`,
  // The wheels are centred on y 150, the lower edge of the body, so half of each hangs below it.
  // Their dark grey is fixed.
  car: (c, a) => `<path d="M34 126l14-34c4-10 12-16 24-16h56c12 0 20 6 24 16l14 34v24H34z" fill="${c}"/><path d="M62 92h76l8 22H54z" fill="${a}"/><circle cx="66" cy="150" r="16" fill="#333"/><circle cx="134" cy="150" r="16" fill="#333"/>`,
  bag: (c, a) => `<path d="M58 64h84l12 100H46z" fill="${c}"/><path d="M80 64v-8a20 20 0 0 1 40 0v8" stroke="${a}" stroke-width="8" fill="none"/><rect x="70" y="100" width="60" height="30" rx="6" fill="${a}"/>`,
  mug: (c, a) => `<rect x="54" y="62" width="78" height="96" rx="10" fill="${c}"/><path d="M132 82h14a18 18 0 0 1 0 36h-14" stroke="${c}" stroke-width="10" fill="none"/><rect x="66" y="90" width="54" height="10" rx="5" fill="${a}"/>`,
  towel: (c, a) => `<rect x="48" y="46" width="104" height="116" rx="10" fill="${c}"/><path d="M48 128h104M48 140h104" stroke="${a}" stroke-width="6"/>`,
  charger: (c, a) => `<rect x="62" y="70" width="76" height="70" rx="12" fill="${c}"/><rect x="80" y="44" width="10" height="28" fill="${a}"/><rect x="110" y="44" width="10" height="28" fill="${a}"/><path d="M100 140v30" stroke="${c}" stroke-width="8"/><path d="M96 88l-10 20h14l-6 18 18-26h-14l6-12z" fill="${a}"/>`,
}

// [file slug, silhouette, ground, figure, accent]
const PRODUCTS = [
  ['apple', 'apple', '#fde8e4', '#e2483d', '#7bc67b'],
  ['orange', 'orange', '#fff1dc', '#f59a23', '#ffd08a'],
  ['grape', 'grape', '#efe6fb', '#7d4cc2', '#c9b0f0'],
  ['nuts', 'nut', '#f6ede1', '#b07a45', '#d9a86a'],
  ['tea', 'tea', '#e8f4ea', '#4a9d5b', '#a5d6ad'],
  ['coffee', 'kettle', '#f1ebe6', '#6f4e37', '#c8a58a'],
  ['pan', 'pan', '#eceff3', '#3b4252', '#7b8496'],
  ['storage', 'box', '#e6f2fb', '#3d8fd1', '#9cc9ee'],
  ['pillow', 'pillow', '#f4f0fb', '#9a86c9', '#d6cdea'],
  ['towel', 'towel', '#e7f7f5', '#2ea597', '#a3ddd5'],
  ['phone-case', 'phone', '#eef0f7', '#4255a4', '#aab5e6'],
  ['charger', 'charger', '#f0f0f0', '#555a64', '#f5c242'],
  ['headphones', 'headphones', '#eaf1fb', '#2c3e66', '#7fa2d9'],
  ['speaker', 'speaker', '#fbeee8', '#d2553a', '#f3b29f'],
  ['watch', 'watch', '#edf5f0', '#2f6f4f', '#9cc7ae'],
  ['dress', 'dress', '#fdebf1', '#d94b7b', '#f6b3ca'],
  ['tshirt', 'shirt', '#eef3fa', '#3a6fb0', '#b6cdea'],
  ['sneaker', 'shoe', '#f2f2f2', '#e0463a', '#ffffff'],
  ['drill', 'drill', '#fff4dc', '#e9a412', '#3b3b3b'],
  ['lamp', 'lamp', '#fff8e6', '#f2b51c', '#8a6d2f'],
  ['faucet', 'faucet', '#eaf2f8', '#8797a8', '#c9d4de'],
  ['bulb', 'bulb', '#fffbe3', '#f7cf2f', '#9a9a9a'],
  ['cream', 'jar', '#fdf0ec', '#e9907a', '#f7cbbd'],
  ['shampoo', 'bottle', '#e9f5fb', '#3aa0c8', '#a6d9ee'],
  ['bear', 'bear', '#fbf1e6', '#c4894f', '#f0d3b1'],
  ['kids-tee', 'shirt', '#fff3e0', '#ff9f43', '#ffd59e'],
  ['football', 'ball', '#eaf6ec', '#2d2d2d', '#ffffff'],
  ['tent', 'tent', '#eaf4e6', '#4f8a3c', '#a9d39a'],
  ['backpack', 'backpack', '#e9eef8', '#35508f', '#8fa6d6'],
  ['pencil', 'pencil', '#fff7e0', '#f0b323', '#e25c4a'],
  ['notebook', 'book', '#eef6f1', '#3e8e6a', '#9ccfb7'],
  ['cat-food', 'bag', '#fdf0e6', '#e27a3f', '#f7c7a6'],
  ['pet-bowl', 'bowl', '#eaf3fb', '#4b8ad6', '#a9c9ef'],
  ['dog-chew', 'bone', '#f8f1e8', '#d9b98e', '#8b6b45'],
  ['car-mount', 'car', '#eef1f4', '#c23b3b', '#a8b7c6'],
  ['mug', 'mug', '#f5ecf7', '#9b59b6', '#dcc0e6'],
  ['grapefruit', 'orange', '#fde9ea', '#e8646d', '#f8bcc1'],
  ['rice-cooker', 'pan', '#f4f4f4', '#c0392b', '#f1c9c5'],
]

// Category icons: [slug, silhouette, ground, figure, accent]
const CATEGORIES = [
  ['fresh', 'apple', '#ffe3df', '#e2483d', '#7bc67b'],
  ['home', 'box', '#dcefff', '#3d8fd1', '#9cc9ee'],
  ['digital', 'headphones', '#e3e9f7', '#2c3e66', '#7fa2d9'],
  ['fashion', 'dress', '#ffe2ec', '#d94b7b', '#f6b3ca'],
  ['tools', 'drill', '#fff0cc', '#e9a412', '#3b3b3b'],
  ['beauty', 'jar', '#fde3dc', '#e9907a', '#f7cbbd'],
  ['kids', 'bear', '#f8e8d6', '#c4894f', '#f0d3b1'],
  ['sports', 'ball', '#dff2e3', '#2d2d2d', '#ffffff'],
  ['books', 'book', '#e1f2e8', '#3e8e6a', '#9ccfb7'],
  ['pets', 'bone', '#f3e8da', '#b98b52', '#8b6b45'],
  ['car', 'car', '#e6eaef', '#c23b3b', '#a8b7c6'],
]

// Wide pictures: [file, width, height, ground, accent, silhouettes, title, subtitle]
const BANNERS = [
  ['banner-fresh', 750, 340, '#e2483d', '#ffd0c9', ['apple', 'orange', 'grape'], '当季鲜果', '产地直发 新鲜到家'],
  ['banner-digital', 750, 340, '#2c3e66', '#9fb6e3', ['headphones', 'watch', 'speaker'], '数码焕新季', '好声音 随身听'],
  ['banner-home', 750, 340, '#2ea597', '#c4ece6', ['pillow', 'box', 'mug'], '居家好物节', '收纳整理 舒适生活'],
  ['banner-tools', 750, 340, '#e9a412', '#ffe7b0', ['drill', 'lamp', 'faucet'], '家装建材', '五金工具 一站购齐'],
  ['ad-wide', 710, 200, '#f26b3a', '#ffd9c8', ['bag', 'bowl'], '萌宠专场', '猫粮狗粮 满99包邮'],
  ['ad-tall', 350, 420, '#7d4cc2', '#e0d0f7', ['grape'], '新品首发', '限时尝鲜价'],
  ['ad-top', 350, 200, '#3a6fb0', '#cddcf0', ['shirt'], '夏日T恤', '2件9折'],
  ['ad-bottom', 350, 200, '#4f8a3c', '#d3ebc9', ['tent'], '户外出行', '装备上新'],
  ['cate-fresh', 540, 200, '#e2483d', '#ffd0c9', ['apple', 'grape'], '生鲜水果', '每日鲜采'],
  ['cate-home', 540, 200, '#3d8fd1', '#cfe6f8', ['box', 'pillow'], '家居日用', '精致生活'],
  ['cate-digital', 540, 200, '#2c3e66', '#9fb6e3', ['headphones', 'phone'], '数码电器', '潮流好物'],
  ['cate-fashion', 540, 200, '#d94b7b', '#f9cfdd', ['dress', 'shirt'], '服饰鞋包', '新款上市'],
  ['cate-tools', 540, 200, '#e9a412', '#ffe7b0', ['drill', 'bulb'], '建材五金', '品质之选'],
  ['cate-other', 540, 200, '#4f8a3c', '#d3ebc9', ['ball', 'book'], '精选好物', '品类齐全'],
  ['store-fresh', 750, 300, '#e2483d', '#ffd0c9', ['apple', 'orange', 'grape'], '鲜果时光', '新鲜水果 每日到店'],
  ['store-home', 750, 300, '#2ea597', '#c4ece6', ['pillow', 'towel', 'mug'], '悦家生活馆', '家的好物都在这'],
  ['store-digital', 750, 300, '#2c3e66', '#9fb6e3', ['headphones', 'phone', 'charger'], '数码潮玩', '正品行货 全国联保'],
  ['store-tools', 750, 300, '#e9a412', '#ffe7b0', ['drill', 'lamp', 'faucet'], '匠心建材五金', '建材材料优质选择'],
]

/**
 * Each row is the file slug, the disc colour and one character. These slugs become file names
 * without a prefix, as those of the wide pictures do, so a slug must not appear in both lists.
 */
const ICONS = [
  ['logo', '#F20101', 'N'],
  ['guarantee-genuine', '#F20101', '正'],
  ['guarantee-return', '#ff8a00', '退'],
  ['guarantee-refund', '#2ea597', '快'],
  ['guarantee-shipping', '#3d8fd1', '邮'],
]

/**
 * Wraps a body in a complete SVG document. The view box has the same numbers as the width and
 * height, so one unit in the body is one pixel at natural size. The body goes in unescaped: a
 * title containing `&` or `<` would have to be written as an entity, or the file would not be
 * valid XML.
 */
function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/**
 * Places a silhouette so that its 200 × 200 box has its top left corner at (`x`, `y`) and sides of
 * `size`. An unknown shape name throws here, because the lookup gives undefined and that is then
 * called. In the catalogue this happens before `drawInto` has removed anything.
 */
function figure(shape, x, y, size, c, a) {
  // A size of 280 gives a scale of 1.4, and 80 gives 0.4. Stroke widths scale along with the rest.
  const s = size / 200
  // The scale applies to the silhouette first and the move second, so `x` and `y` stay in the
  // picture's own units. With 60, 60 and 280, the box centre (100, 100) lands on (200, 200). In
  // the reverse order the offset would be scaled too.
  return `<g transform="translate(${x} ${y}) scale(${s})">${SHAPES[shape](c, a)}</g>`
}

/** A product picture; `variant` 2 turns the figure and lays a second tint behind it. */
function productPicture([, shape, ground, c, a], variant) {
  // Any value other than 1 gives the second look. The accent tint is kept at 35% opacity so that
  // parts of the figure drawn in the same accent still stand out from it.
  const back = variant === 1
    ? `<circle cx="200" cy="214" r="150" fill="#fff" opacity=".55"/>`
    : `<rect x="40" y="40" width="320" height="320" rx="48" fill="${a}" opacity=".35"/>`
  // The turn is 8 degrees anticlockwise about (200, 200). That is the centre of the canvas and
  // also of the figure, since 60 + 280 / 2 = 200, so the figure tilts without drifting sideways.
  const turn = variant === 1 ? '' : ` transform="rotate(-8 200 200)"`
  // The ground comes first, then the backing, then the figure, as later elements cover earlier
  // ones. The turn sits on an outer group because `figure` already sets a transform on its own
  // group.
  return svg(400, 400, `<rect width="400" height="400" fill="${ground}"/>${back}<g${turn}>${figure(shape, 60, 60, 280, c, a)}</g>`)
}

/**
 * The disc touches the edges of the 120 × 120 canvas and the corners stay transparent. The figure
 * is 80 wide and starts at 20, which leaves the same margin on both sides.
 */
function categoryIcon([, shape, ground, c, a]) {
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="${ground}"/>${figure(shape, 20, 20, 80, c, a)}`)
}

/**
 * Lays out a wide or a tall picture from one row. The slug is skipped, as the caller uses it for
 * the file name. Figures are drawn in white with the row's accent, so the ground must be strong
 * enough to carry white figures and white text.
 */
function banner([, w, h, ground, accent, shapes, title, subtitle]) {
  // A square picture counts as wide, because the test is strict. Of the rows above, `ad-tall` (350
  // × 420) is the one that takes the tall layout.
  const tall = h > w
  // Tall pictures size the figure by width and wide ones by height: 350 × 420 gives 245, and 750 ×
  // 340 gives 176.8.
  const size = tall ? w * 0.7 : h * 0.52
  // Wide: figures are set from the right edge in steps of 85% of their size, so neighbouring boxes
  // overlap a little, and every second one sits 12 lower. For three figures at 750 × 340 the step
  // is 150.28, which puts them at x 283.16, 433.44 and 583.72. Tall: the figure is centred 20
  // above the bottom, at (52.5, 155) for `ad-tall`. The index plays no part there, so several
  // figures would land on the same spot.
  const figures = shapes
    .map((s, i) =>
      tall
        ? figure(s, (w - size) / 2, h - size - 20, size, '#fff', accent)
        : figure(s, w - (shapes.length - i) * (size * 0.85) - 16, (h - size) / 2 + (i % 2) * 12, size, '#fff', accent),
    )
    .join('')
  // The x position and the anchor below belong together: the middle of the canvas goes with
  // `middle`, and the left margin of 40 with `start`.
  const tx = tall ? w / 2 : 40
  const anchor = tall ? 'middle' : 'start'
  // This is the title's baseline, not its top. At a height of 340 it is 164, and the subtitle
  // follows h / 7 lower at about 212.6. In the tall layout the baselines are 70 and 130 at a
  // height of 420, above the figure that starts at 155.
  const ty = tall ? 70 : h / 2 - 6
  // No font is embedded in the SVG, so the look of the text depends on which of these families the
  // rendering machine has. At least one installed font must cover Chinese characters.
  const font = "font-family=\"PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif\""
  // The pale circle reaches beyond the top edge and is cut off by the canvas. The text comes last
  // so that it stays above the figures. Font sizes are rounded: a height of 340 gives 52 for the
  // title and 28 for the subtitle, while a tall picture 350 wide gives 50 and 25.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${ground}"/><circle cx="${w * 0.85}" cy="${h * 0.1}" r="${h * 0.5}" fill="#fff" opacity=".08"/>${figures}` +
      `<text x="${tx}" y="${ty}" ${font} font-size="${Math.round(tall ? w / 7 : h / 6.5)}" font-weight="700" fill="#fff" text-anchor="${anchor}">${title}</text>` +
      `<text x="${tx}" y="${ty + h / 7}" ${font} font-size="${Math.round(tall ? w / 14 : h / 12)}" fill="#fff" opacity=".9" text-anchor="${anchor}">${subtitle}</text>`,
  )
}

/**
 * The character's `y` is its baseline, so it is set at 52, below the disc's centre at 40, to make
 * the glyph look centred. The disc's radius of 38 leaves a margin of 2. The text size suits a
 * single character.
 */
function icon([, colour, letter]) {
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="38" fill="${colour}"/><text x="40" y="52" font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text>`,
  )
}

/** Replaces the SVG files of `dir` with `files` (name → text) and says how much it drew. */
function drawInto(dir, files) {
  // This must come before the listing below, which throws when the folder does not exist. With
  // `recursive`, missing parents are created and an existing folder is no error.
  mkdirSync(dir, { recursive: true })
  // Old pictures go first so that a row removed from a list leaves no stale file behind. Files
  // with other endings, such as rendered WebP files, stay. Any SVG placed here by hand is lost on
  // the next run.
  for (const f of readdirSync(dir)) if (f.endsWith('.svg')) rmSync(join(dir, f))
  let bytes = 0
  for (const [name, text] of files) {
    writeFileSync(join(dir, name), text)
    // Counts bytes, not characters: a Chinese character is one unit of string length but three
    // bytes in UTF-8, so `当季鲜果` adds 12 rather than 4.
    bytes += Buffer.byteLength(text)
  }
  // `size` exists on a Map, not on an array or a plain object, so callers have to pass a Map.
  console.log(`drew ${files.size} pictures (${(bytes / 1024).toFixed(1)} KB) into ${dir}`)
}

/**
 * Collects the whole folder before anything is written. `drawInto` empties its folder, so a second
 * call for the same folder would delete what the first one drew. The keys are file names, and a
 * repeated name silently replaces the earlier picture.
 */
const files = new Map()
for (const p of PRODUCTS) {
  // Each product row gives two files, for example `p-apple-1.svg` and `p-apple-2.svg`. The `p-`
  // and `c-` prefixes keep products and categories apart even where they share a slug, such as
  // `drill` with a later category of that name.
  files.set(`p-${p[0]}-1.svg`, productPicture(p, 1))
  files.set(`p-${p[0]}-2.svg`, productPicture(p, 2))
}
for (const c of CATEGORIES) files.set(`c-${c[0]}.svg`, categoryIcon(c))
for (const b of BANNERS) files.set(`${b[0]}.svg`, banner(b))
for (const i of ICONS) files.set(`${i[0]}.svg`, icon(i))
drawInto(out, files)

// The takeaway stores: covers, menu products and a licence page.
const takeawayOut = join(out, '..', 'takeaway')
/**
 * The rows have the layout of the product rows, but the slug is the full file name without its
 * ending. Its start also has a meaning: `t-` rows get a second picture, `store-` rows just the one
 * cover.
 */
const TAKEAWAY = [
  ['store-fruit', 'grape', '#e6f7ea', '#27c962', '#a5e6b8'],
  ['store-noodle', 'bowl', '#fff1dc', '#e0772a', '#ffd08a'],
  ['store-tea', 'tea', '#f1ebe6', '#8a5a3c', '#d9b896'],
  ['t-apple', 'apple', '#fde8e4', '#e2483d', '#7bc67b'],
  ['t-orange', 'orange', '#fff1dc', '#f59a23', '#ffd08a'],
  ['t-grape', 'grape', '#efe6fb', '#7d4cc2', '#c9b0f0'],
  ['t-melon', 'orange', '#e8f6e4', '#3f9b4a', '#e2483d'],
  ['t-platter', 'box', '#fdf0e6', '#f08a5d', '#ffd3b5'],
  ['t-juice', 'bottle', '#fff6d6', '#f2b705', '#ffe58a'],
  ['t-yogurt', 'jar', '#eef4fb', '#5b8def', '#c6d8fb'],
  ['t-nuts', 'nut', '#f6ede1', '#b07a45', '#d9a86a'],
  ['t-noodle', 'bowl', '#fff1dc', '#c8553d', '#f6c28b'],
  ['t-cold-noodle', 'bowl', '#eef7f1', '#4a9d5b', '#f6c28b'],
  ['t-soda', 'bottle', '#e6f3fb', '#2f8fd6', '#a9d6f5'],
  ['t-milk-tea', 'mug', '#f1ebe6', '#8a5a3c', '#d9b896'],
  ['t-green-tea', 'tea', '#e8f4ea', '#4a9d5b', '#a5d6ad'],
]
/**
 * A separate Map, because it goes to a different folder and `drawInto` handles one folder per
 * call.
 */
const takeawayFiles = new Map()
for (const p of TAKEAWAY) {
  // The first picture carries no number here, unlike in the catalogue: `t-apple` gives
  // `t-apple.svg` and `t-apple-2.svg`, with no `-1` file.
  takeawayFiles.set(`${p[0]}.svg`, productPicture(p, 1))
  if (p[0].startsWith('t-')) takeawayFiles.set(`${p[0]}-2.svg`, productPicture(p, 2))
}
// Both licence pages share one drawing and differ in the title alone. The five grey bars, 40
// apart, suggest lines of text, and the outlined circle at the lower right suggests a seal.
for (const [slug, title] of [['licence-1', '营业执照'], ['licence-2', '食品经营许可证']]) {
  takeawayFiles.set(
    `${slug}.svg`,
    svg(
      300,
      400,
      `<rect width="300" height="400" fill="#fbf6e9"/><rect x="14" y="14" width="272" height="372" fill="none" stroke="#c8553d" stroke-width="6"/>` +
        `<text x="150" y="80" font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" font-size="30" font-weight="700" fill="#c8553d" text-anchor="middle">${title}</text>` +
        [130, 170, 210, 250, 290].map((y) => `<rect x="50" y="${y}" width="200" height="10" rx="5" fill="#d9cbb0"/>`).join('') +
        `<circle cx="210" cy="330" r="34" fill="none" stroke="#c8553d" stroke-width="5"/>`,
    ),
  )
}
// The mall carousel's picture of the takeaway's own 我的 page: a coupon card beside the title.
const F = 'font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif"'
// Written out by hand because `banner` can place silhouettes from the table but not a coupon card.
// The text keeps the positions and sizes `banner` gives at 750 × 340: x 40, baselines 164 and
// about 212, sizes 52 and 28. Change them here too if that layout changes. Lines that use `F` must
// be template strings; in plain quotes the placeholder would be printed as it stands.
takeawayFiles.set(
  'banner-takeout-mine.svg',
  svg(
    750,
    340,
    '<rect width="750" height="340" fill="#ff7a2f"/><circle cx="660" cy="40" r="170" fill="#fff" opacity=".1"/>' +
      '<g transform="translate(520 90)"><rect width="170" height="120" rx="18" fill="#fff"/><path d="M0 18 Q85 78 170 18 V0 H0 Z" fill="#ffd35c"/>' +
      `<circle cx="85" cy="60" r="24" fill="#ff4c16"/><text x="85" y="69" ${F} font-size="26" font-weight="700" fill="#fff" text-anchor="middle">券</text></g>` +
      `<text x="40" y="164" ${F} font-size="52" font-weight="700" fill="#fff" text-anchor="start">我的外卖</text>` +
      `<text x="40" y="212" ${F} font-size="28" fill="#fff" opacity=".9" text-anchor="start">订单进度 · 优惠券 · 我的评价</text>`,
  ),
)
// `banner` ignores the first item of the row, so the key given to `set` alone decides the file
// name.
takeawayFiles.set('banner-takeaway.svg', banner(['banner-takeaway', 750, 340, '#27c962', '#a5e6b8', ['orange'], '鲜果外卖 30分钟送达', '满20减3 · 首单立减']))
// Has to stay after the last `set`, since pictures added later would not be written.
drawInto(takeawayOut, takeawayFiles)
