/**
 * The demo points mall: three categories, about ten goods (points only, points and money, money only, several
 * specifications with one combination out of stock, virtual, pickup only, sold out, off sale), the carousel and
 * adverts leading to app pages, hot words, and the demo customer's 5000 points as ledger rows. Pictures live in
 * app/static/integral/.
 */
import type { Transaction } from 'kysely'
import type { SeedContext } from '../../../db/index'
import type { Database } from '../../../db/schema'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { changePoints } from '../../../core/points-ledger'
import { POINTS_AD_ONE, POINTS_AD_TWO, POINTS_AREA, POINTS_CAROUSEL, POINTS_LOGO_KEY } from '../points-schema'

/**
 * Picture addresses are built as this prefix, a base name and `.webp`, so the tables below hold
 * base names only: `g-cup` becomes `/static/integral/g-cup.webp`.
 */
const P = '/static/integral/'
type Db = Transaction<Database> | SeedContext['db']

/**
 * Either `price` or `specs` must be given, since `addGood` reads `price` unchecked when `specs` is
 * absent. `cat` is a position in the category list built by `seed`, not a database id. Left out,
 * the flags mean physical, shipped by express, no pickup, on sale and not recommended.
 */
interface Good {
  name: string
  pic: string
  cat: number
  type?: number
  express?: boolean
  pickup?: boolean
  status?: number
  recommend?: boolean
  sales?: number
  /** Single specification: points, money cents, stock. */
  price?: [number, number, number]
  /** Several: two groups, and per [first item, second item] the points, money cents and stock. */
  specs?: { groups: [string, string[]][]; skus: Array<[number, number, number, number, number]> }
}

/**
 * The position in this list becomes the good's `sort`. The T-shirt's name is also the key `seed`
 * uses to find its id for a banner link, so both must change together.
 */
const GOODS: Good[] = [
  { name: '陶瓷马克杯 简约北欧风', pic: 'g-cup', cat: 0, price: [800, 0, 50], recommend: true, sales: 126 },
  {
    name: '纯棉圆领T恤 多色可选',
    pic: 'g-tee',
    cat: 0,
    pickup: true,
    recommend: true,
    sales: 58,
    specs: {
      groups: [
        ['颜色', ['白色', '黑色']],
        ['尺码', ['M', 'L']],
      ],
      // 黑色 L is out of stock.
      skus: [
        [0, 0, 1200, 0, 20],
        [0, 1, 1200, 0, 15],
        [1, 0, 1300, 0, 8],
        [1, 1, 1300, 0, 0],
      ],
    },
  },
  { name: '帆布托特包 大容量', pic: 'g-bag', cat: 0, price: [600, 990, 30], recommend: true, sales: 41 },
  { name: '护眼LED台灯', pic: 'g-lamp', cat: 0, price: [0, 5900, 12], recommend: true, sales: 9 },
  { name: '视频会员月卡', pic: 'g-ticket', cat: 1, type: 2, price: [1500, 0, 999], recommend: true, sales: 320 },
  { name: '话费充值卡 30元', pic: 'g-card', cat: 1, type: 2, price: [2500, 500, 500], sales: 88 },
  { name: '五常大米 5kg 到店自提', pic: 'g-rice', cat: 2, price: [2000, 0, 40], express: false, pickup: true, recommend: true, sales: 17 },
  { name: '晴雨折叠伞', pic: 'g-umbrella', cat: 2, price: [900, 0, 25], pickup: true, sales: 33 },
  { name: '纯棉毛巾 两条装', pic: 'g-towel', cat: 2, price: [300, 0, 0], recommend: true, sales: 210 },
  { name: '保温水杯 500ml', pic: 'g-bottle', cat: 2, price: [1000, 1990, 10], status: 2 },
]

/**
 * Needs two pictures per good, the base name and the same name with `-2`.
 */
const DESCRIPTION = (name: string, pic: string) =>
  `<p>${name}，积分兑换专享。</p><p><img src="${P}${pic}.webp" alt="${name}"></p><p><img src="${P}${pic}-2.webp" alt="${name}"></p>`

/**
 * Inserts the good first, because its media, specification and SKU rows all carry its id.
 */
async function addGood(db: Db, storeId: number, categoryId: number, g: Good, sort: number) {
  const multi = !!g.specs
  // Compares points only and ignores money; on a tie the earlier row wins. The T-shirt's rows cost
  // 1200, 1200, 1300 and 1300 points, so its list price is the first row's 1200 points and 0
  // cents.
  const cheapest = multi ? g.specs!.skus.reduce((a, b) => (b[2] < a[2] ? b : a)) : null
  const [integral, money_cents] = multi ? [cheapest![2], cheapest![3]] : [g.price![0], g.price![1]]
  const row = await db
    .insertInto('points_goods')
    .values({
      store_id: storeId,
      category_id: categoryId,
      name: g.name,
      cover_img: `${P}${g.pic}.webp`,
      description: DESCRIPTION(g.name, g.pic),
      type: g.type ?? 1,
      offers_express: g.express === false ? 0 : 1,
      offers_pickup: g.pickup ? 1 : 0,
      spec_open: multi ? 2 : 1,
      integral,
      money_cents,
      sales: g.sales ?? 0,
      recommend: g.recommend ? 2 : 1,
      status: g.status ?? 1,
      sort,
      created_at: now(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, pic] of [`${P}${g.pic}.webp`, `${P}${g.pic}-2.webp`].entries()) {
    await db.insertInto('points_media').values({ goods_id: row.id, type: 1, img_url: pic, sort: i }).execute()
  }
  // A good without specifications still gets one SKU row, because placing an order takes stock
  // from `points_skus`, not from the good. The towels get theirs with stock 0, which makes them
  // sold out.
  if (!multi) {
    await db.insertInto('points_skus').values({ goods_id: row.id, sku_key: '', integral, money_cents, stock: g.price![2] }).execute()
    return
  }
  // Holds the new ids as `items[group][item]`, in the order of `specs.groups`, so the positions in
  // `skus` can be turned into ids.
  const items: Array<Array<{ id: number; value: string }>> = []
  for (const [gi, [title, values]] of g.specs!.groups.entries()) {
    const group = await db.insertInto('points_spec_groups').values({ goods_id: row.id, title, sort: gi }).returning('id').executeTakeFirstOrThrow()
    const list = []
    for (const [vi, value] of values.entries()) {
      const it = await db.insertInto('points_spec_items').values({ group_id: group.id, goods_id: row.id, value, sort: vi }).returning('id').executeTakeFirstOrThrow()
      list.push({ id: it.id, value })
    }
    items.push(list)
  }
  for (const [a, b, pts, cents, stock] of g.specs!.skus) {
    // `a` and `b` are positions, not ids: `[1, 0, 1300, 0, 8]` is 黑色 with M, at 1300 points and 8
    // in stock.
    const first = items[0]![a]!
    const second = items[1]![b]!
    // The ids are sorted as text, not as numbers, so 9 and 10 give `10_9`. Code that builds a key
    // to find a SKU must sort the same way. The picture follows the first group only: its first
    // value shows the main picture, the others the `-2` one.
    await db
      .insertInto('points_skus')
      .values({
        goods_id: row.id,
        sku_key: [first.id, second.id].map(String).sort().join('_'),
        sku_name: `${first.value},${second.value}`,
        integral: pts,
        money_cents: cents,
        stock,
        cover_img: `${P}${g.pic}${a === 0 ? '' : '-2'}.webp`,
      })
      .execute()
  }
}

/**
 * The order matters: goods need the category and store ids, and the banner links need category ids
 * and the T-shirt's id.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  await setMeta(db, POINTS_LOGO_KEY, `${P}logo.webp`)
  // Ids in insertion order, so that `Good.cat` can index them.
  const cats = []
  for (const [i, [name, icon]] of [['家居好物', 'c-home'], ['卡券专区', 'c-digital'], ['生活日用', 'c-life']].entries()) {
    const c = await db.insertInto('points_categories').values({ name: name!, cover_img: `${P}${icon}.webp`, sort: i }).returning('id').executeTakeFirstOrThrow()
    cats.push(c.id)
  }
  // The goods sell at the demo mall's first store; pickup needs its coordinates.
  let store = await db.selectFrom('stores').select(['id', 'lat']).orderBy('sort').orderBy('id').executeTakeFirst()
  // An existing store is reused, the lowest `sort` first and then the lowest id; one is created
  // only when there is none.
  if (!store) {
    store = await db
      .insertInto('stores')
      .values({ name: '积分兑换中心', address: '上海市徐汇区漕溪北路88号', detailed_address: '上海市徐汇区漕溪北路88号', created_at: now() })
      .returning(['id', 'lat'])
      .executeTakeFirstOrThrow()
  }
  // A store that already has a latitude keeps its position.
  if (!store.lat) await db.updateTable('stores').set({ lat: 31.1935, lng: 121.4365 }).where('id', '=', store.id).execute()
  for (const [i, g] of GOODS.entries()) await addGood(db, store.id, cats[g.cat]!, g, i)

  // "限量兑换": the T-shirt, whose sizes are nearly all taken.
  const limited = await db.selectFrom('points_goods').select('id').where('name', '=', '纯棉圆领T恤 多色可选').executeTakeFirstOrThrow()
  const banners = [
    { position: POINTS_CAROUSEL, image: 'banner-1', link_url: `/pages/integral/list?category_id=${cats[0]}` },
    { position: POINTS_CAROUSEL, image: 'banner-2', link_url: '/pages/integral/search' },
    { position: POINTS_AD_ONE, image: 'ad-wide', link_url: '/pages/integral/list?category_id=0' },
    { position: POINTS_AD_TWO, image: 'ad-left', link_url: `/pages/integral/list?category_id=${cats[1]}` },
    { position: POINTS_AD_TWO, image: 'ad-right-1', link_url: `/pages/integral/list?category_id=${cats[2]}` },
    { position: POINTS_AD_TWO, image: 'ad-right-2', link_url: `/pages/integral/detail?id=${limited.id}` },
  ]
  // `sort` counts across all positions, so the three `POINTS_AD_TWO` pictures get 3, 4 and 5 and
  // keep their order among themselves.
  await db.insertInto('banners').values(banners.map((b, i) => ({ position: b.position, image: `${P}${b.image}.webp`, link_url: b.link_url, sort: i }))).execute()
  await db.insertInto('search_hot_words').values(['马克杯', '会员', '大米', '毛巾'].map((content, i) => ({ area: POINTS_AREA, content, sort: i }))).execute()

  // The demo customer's points, earned the way the ledger records them.
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  // Without an active user under the demo phone number the points are skipped, while the mall's
  // rows stay.
  const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!demo) return
  // The three amounts add up to 5000.
  for (const [type, amount, text] of [
    [1, 1000, '每日签到'],
    [4, 1500, '邀请好友'],
    [5, 2500, '平台赠送'],
  ] as const) {
    // The cast changes the type only and opens no transaction; these calls run on whatever handle
    // the seed was given.
    await changePoints(db as Transaction<Database>, demo.id, { type, amount, text })
  }
}
