/**
 * The demo group deals: goods open now, not yet open and ended (single- and multi-specification, one
 * combination sold out, must-join picks, six guarantees), stand-in customers with forming groups that miss one
 * place and end in minutes, hours and past 100 hours, a formed and a failed group, seven members on one good,
 * the carousel, hot words and the rules text. Pictures: app/static/assemble/ and the catalogue's.
 */
import type { Transaction } from 'kysely'
import type { SeedContext } from '../../../db/index'
import type { Database } from '../../../db/schema'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { skuKeyOf } from '../../mall/catalogue'
import { BANNER_COLLAGE, COLLAGE_AREA, LOGO_KEY, NOTES_KEY } from '../group-schema'

/**
 * Lets the helpers run on a transaction as well as on the seed's own handle.
 */
type Db = Transaction<Database> | SeedContext['db']

const C = '/static/catalogue/'
const A = '/static/assemble/'
/**
 * Durations are in seconds, the unit of the timestamps they are added to.
 */
const HOUR = 3600
const DAY = 86400

/**
 * Order matters: `makeGood` takes the first few entries, so a product with `guarantees: 2` shows
 * the first two.
 */
const GUARANTEES = [
  { name: '正品保障', icon: `${C}guarantee-genuine.webp`, brief: '所售商品均为正品，假一赔十' },
  { name: '七天无理由退货', icon: `${C}guarantee-return.webp`, brief: '签收后七天内，商品完好可申请无理由退货' },
  { name: '极速退款', icon: `${C}guarantee-refund.webp`, brief: '拼团失败自动退款，款项原路返回' },
  { name: '全场包邮', icon: `${C}guarantee-shipping.webp`, brief: '拼团商品满99元包邮（偏远地区除外）' },
  { name: '成团即发', icon: `${C}guarantee-shipping.webp`, brief: '成团后48小时内发货' },
  { name: '售后无忧', icon: `${C}guarantee-genuine.webp`, brief: '专属客服一对一处理售后问题' },
]

const NOTES = `<p>1. 开团：选择「我要开团」并支付后，团即开始计时，在规定时间内邀请好友参团。</p>
<p>2. 参团：好友通过邀请进入拼团详情，点击「一键参团」并支付即可加入。</p>
<p>3. 成团：在规定时间内参团人数达到成团人数即拼团成功，商家将尽快发货。</p>
<p>4. 失败：到期未凑齐人数即拼团失败，已支付的款项将原路退回，优惠券在有效期内退还。</p>`

/**
 * Prices here are in yuan and become cents only on insert. A good with `specs` also needs
 * `skuStock`, which `makeGood` calls without checking for it.
 */
interface SeedGood {
  name: string
  /**
   * Matched by name against the top-level categories; a name not found there is stored as category
   * 0.
   */
  cat: string
  /**
   * Needs at least two names: the first is the cover, the second goes into the description, and
   * all of them become media rows.
   */
  pics: string[]
  price: number
  group: number
  original: number
  size: number
  hours: number
  /** Activity window in seconds from now. */
  start: number
  /**
   * A negative value gives an activity that is already over.
   */
  end: number
  must?: boolean
  /**
   * Read only for a good without `specs`; 100 when left out.
   */
  stock?: number
  /**
   * Pairs of a title and its values. The other functions address a value by its position in these
   * lists.
   */
  specs?: Array<[string, string[]]>
  /** Stock by value position; a combination with 0 is sold out. */
  skuStock?: (pos: number[]) => number
  /**
   * Returns the price alone and the group price; without it every combination uses `price` and
   * `group`.
   */
  skuPrice?: (pos: number[]) => [number, number]
  guarantees?: number
  sales: number
}

/**
 * Positions carry meaning: `seed` picks products for its groups by index and derives the store and
 * `sort` from it. Insert or move an entry only together with that code.
 */
const GOODS: SeedGood[] = [
  { name: '陕西红富士苹果 5斤装 脆甜多汁', cat: '生鲜水果', pics: ['p-apple-1', 'p-apple-2'], price: 39.9, group: 19.9, original: 59, size: 2, hours: 24, start: -2 * DAY, end: 20 * DAY, must: true, stock: 500, guarantees: 4, sales: 1280 },
  {
    name: '每日坚果礼盒 30袋 混合果仁',
    cat: '生鲜水果',
    pics: ['p-nuts-1', 'p-nuts-2'],
    price: 129,
    group: 79,
    original: 168,
    size: 3,
    hours: 24,
    start: -DAY,
    end: 15 * DAY,
    must: true,
    specs: [
      ['口味', ['原味', '蜂蜜味', '椒盐味']],
      ['规格', ['15袋', '30袋']],
    ],
    // Honey in 30 bags is sold out.
    skuStock: ([taste, size]) => (taste === 1 && size === 1 ? 0 : 40 + taste * 10 + size * 5),
    // Only the pack size sets the price: 15 bags cost 69 alone and 45 in a group, 30 bags 129 and
    // 79.
    skuPrice: ([, size]) => (size === 0 ? [69, 45] : [129, 79]),
    guarantees: 6,
    sales: 864,
  },
  { name: '家用不粘炒锅 32cm 少油烟', cat: '家居日用', pics: ['p-pan-1', 'p-pan-2'], price: 159, group: 99, original: 239, size: 3, hours: 48, start: 2 * DAY, end: 12 * DAY, must: true, stock: 80, guarantees: 3, sales: 0 },
  { name: '降噪蓝牙耳机 长续航', cat: '数码电器', pics: ['p-headphones-1', 'p-headphones-2'], price: 299, group: 199, original: 399, size: 2, hours: 24, start: -20 * DAY, end: -DAY, stock: 30, guarantees: 2, sales: 356 },
  { name: '智能运动手表 心率监测', cat: '数码电器', pics: ['p-watch-1', 'p-watch-2'], price: 399, group: 259, original: 499, size: 8, hours: 200, start: -3 * DAY, end: 30 * DAY, stock: 60, guarantees: 4, sales: 97 },
  { name: '折叠收纳箱 大号三只装', cat: '家居日用', pics: ['p-storage-1', 'p-storage-2'], price: 69, group: 39.9, original: 99, size: 2, hours: 12, start: -DAY, end: 10 * DAY, must: true, stock: 200, guarantees: 4, sales: 2310 },
  {
    name: '纯棉短袖T恤 宽松百搭',
    cat: '服饰鞋包',
    pics: ['p-tshirt-1', 'p-tshirt-2'],
    price: 89,
    group: 49,
    original: 129,
    size: 2,
    hours: 24,
    start: -DAY,
    end: 8 * DAY,
    specs: [
      ['颜色', ['白色', '黑色']],
      ['尺码', ['M', 'L', 'XL']],
    ],
    // Black in XL, position [1, 2], is sold out; the other five combinations have 25 each.
    skuStock: ([c, s]) => (c === 1 && s === 2 ? 0 : 25),
    guarantees: 4,
    sales: 540,
  },
  { name: '香浓挂耳咖啡 20片', cat: '生鲜水果', pics: ['p-coffee-1', 'p-coffee-2'], price: 59, group: 35, original: 79, size: 2, hours: 24, start: -DAY, end: 9 * DAY, stock: 120, guarantees: 2, sales: 410 },
]

/**
 * The position also picks the avatar, from `avatar-1` for the first name to `avatar-9` for the
 * last. The watch group needs at least seven.
 */
const STAND_INS = ['拼团达人小美', '阿杰', '果果妈妈', '晴天', '老王家的猫', '小鹿乱撞', '一颗橙子', '木子李', '糖糖']

/**
 * Rounding is needed because decimal prices are inexact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * Inserts one by one, so the result is in the order of `STAND_INS` and callers can pick people by
 * index. The accounts get neither a phone number nor a password and are dated 30 days back, before
 * any group they join.
 */
async function standIns(db: Db, t: number): Promise<Array<{ id: number; avatar: string }>> {
  const out = []
  for (const [i, nickname] of STAND_INS.entries()) {
    const u = await db
      .insertInto('users')
      .values({ mobile_phone: null, password_hash: null, nickname, avatar: `${A}avatar-${i + 1}.webp`, parent_id: null, balance_cents: 0, created_at: t - 30 * DAY })
      .returning(['id', 'avatar'])
      .executeTakeFirstOrThrow()
    out.push(u)
  }
  return out
}

/**
 * What `makeGroup` needs to write orders without reading the product again. Unlike `SeedGood`, the
 * prices in `sku` are in cents.
 */
interface Made {
  id: number
  storeId: number
  sku: { id: number; key: string; name: string; price: number; group: number }
  cover: string
  name: string
  specOpen: number
}

/**
 * The product goes in first because its media, guarantees, specifications and SKUs all need its
 * id. The result carries one SKU that is used for every demo order of this product.
 */
async function makeGood(db: Db, g: SeedGood, storeId: number, categoryId: number, sort: number, t: number): Promise<Made> {
  const multi = !!g.specs
  const p = await db
    .insertInto('group_products')
    .values({
      store_id: storeId,
      first_category_id: categoryId,
      name: g.name,
      cover_img: `${C}${g.pics[0]}.webp`,
      description: `<p>${g.name}</p><p><img src="${C}${g.pics[1]}.webp"></p><p>好友一起拼，价格更实惠。</p>`,
      spec_open: multi ? 2 : 1,
      price_cents: cents(g.price),
      price_group_cents: cents(g.group),
      price_original_cents: cents(g.original),
      group_size: g.size,
      form_hours: g.hours,
      activity_start: t + g.start,
      activity_end: t + g.end,
      must_join: g.must ? 2 : 1,
      sales_number: g.sales,
      sort,
      created_at: t,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [i, pic] of g.pics.entries()) {
    await db.insertInto('group_product_media').values({ product_id: p.id, type: 1, img_url: `${C}${pic}.webp`, sort: i }).execute()
  }
  // Without `guarantees` the slice is empty and no rows are written.
  for (const [i, x] of GUARANTEES.slice(0, g.guarantees ?? 0).entries()) {
    await db.insertInto('group_guarantees').values({ product_id: p.id, ...x, sort: i }).execute()
  }
  // Filled with the only SKU, or with the first combination that has stock.
  let first: Made['sku'] | null = null
  if (!multi) {
    const k = await db
      .insertInto('group_skus')
      .values({ product_id: p.id, sku_key: '', sku_name: '', price_cents: cents(g.price), price_group_cents: cents(g.group), stock: g.stock ?? 100 })
      .returning('id')
      .executeTakeFirstOrThrow()
    first = { id: k.id, key: '', name: '', price: cents(g.price), group: cents(g.group) }
  } else {
    // `itemIds[gi][vi]` is the id of value `vi` in specification `gi`, which lets the combinations
    // below be built from positions and turned into ids later.
    const itemIds: number[][] = []
    for (const [gi, [title, values]] of g.specs!.entries()) {
      const sg = await db.insertInto('group_spec_groups').values({ product_id: p.id, title, sort: gi }).returning('id').executeTakeFirstOrThrow()
      const ids = []
      for (const [vi, value] of values.entries()) {
        ids.push((await db.insertInto('group_spec_items').values({ group_id: sg.id, product_id: p.id, value, sort: vi }).returning('id').executeTakeFirstOrThrow()).id)
      }
      itemIds.push(ids)
    }
    // Builds every combination of positions, starting from one empty combination and extending it
    // by each specification in turn. For three tastes and two sizes it becomes [0], [1], [2] and
    // then [0,0], [0,1], [1,0], [1,1], [2,0], [2,1].
    const combos: number[][] = itemIds.reduce<number[][]>((acc, ids) => acc.flatMap((c) => ids.map((_, i) => [...c, i])), [[]])
    for (const pos of combos) {
      const ids = pos.map((vi, gi) => itemIds[gi][vi])
      const [price, group] = g.skuPrice ? g.skuPrice(pos) : [g.price, g.group]
      // Position [0, 1] of the nuts gives "原味,30袋".
      const name = pos.map((vi, gi) => g.specs![gi][1][vi]).join(',')
      // The key comes from the catalogue's own function, so its format is not repeated here.
      const key = skuKeyOf(ids)
      const k = await db
        .insertInto('group_skus')
        .values({ product_id: p.id, sku_key: key, sku_name: name, price_cents: cents(price), price_group_cents: cents(group), stock: g.skuStock!(pos) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Sold-out combinations are passed over. For the nuts, [0, 0] has 40 in stock, so their
      // orders use that SKU at 4500 cents.
      if (!first && g.skuStock!(pos) > 0) first = { id: k.id, key, name, price: cents(price), group: cents(group) }
    }
  }
  // The assertion relies on at least one combination being in stock; otherwise `sku` would be null
  // and `makeGroup` would fail on reading it.
  return { id: p.id, storeId, sku: first!, cover: `${C}${g.pics[0]}.webp`, name: g.name, specOpen: multi ? 2 : 1 }
}

/**
 * Shared by all calls of `makeGroup`, because `order_number` is unique across groups and not just
 * within one.
 */
let orderSerial = 0

/** A group with paid members (the first opened it), each with an order in the status that the group implies. */
async function makeGroup(
  db: Db,
  good: Made,
  size: number,
  members: Array<{ id: number }>,
  status: 2 | 3 | 4,
  endTime: number,
  t: number,
) {
  // Every member passed in has paid, so `paid` is their number. The caller must pass a full list
  // for a formed group and a shorter one otherwise; nothing here compares it with `size`.
  const g = await db
    .insertInto('collage_groups')
    .values({
      product_id: good.id,
      store_id: good.storeId,
      opener_id: members[0].id,
      size,
      taken: status === 4 ? members.length : members.length,
      paid: members.length,
      status,
      end_time: endTime,
      formed_at: status === 3 ? endTime - HOUR : null,
      failed_at: status === 4 ? endTime : null,
      created_at: t - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A forming group's orders are forming (2), a formed group's wait to be shipped (3), and a
  // failed group's are closed with a refund (8).
  const orderStatus = status === 2 ? 2 : status === 3 ? 3 : 8
  for (const [i, m] of members.entries()) {
    orderSerial++
    // Members pay ten minutes apart, starting a day ago, so the seventh pays one hour after the
    // opener.
    const paidAt = t - DAY + i * 600
    // The order is written before the member row, which needs its id. Each order is for one piece
    // at the group price, without freight or coupon, so `pay_cents` equals `goods_cents`.
    const o = await db
      .insertInto('group_orders')
      .values({
        user_id: m.id,
        store_id: good.storeId,
        order_number: `G20261200${String(orderSerial).padStart(8, '0')}`,
        order_type: i === 0 ? 1 : 2,
        group_id: g.id,
        status: orderStatus,
        pay_way: 2,
        goods_cents: good.sku.group,
        freight_cents: 0,
        coupon_cents: 0,
        pay_cents: good.sku.group,
        user_coupon_id: null,
        remark: '',
        linkman: '拼友',
        mobile_phone: '13900000000',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 1 号',
        deadline_at: paidAt + 900,
        created_at: paidAt,
        paid_at: paidAt,
        cancelled_at: null,
        refunded_at: status === 4 ? endTime : null,
        shipped_at: null,
        confirmed_at: null,
        reminded_at: null,
        deleted_at: null,
        refund_status: status === 4 ? 2 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Name, cover and SKU name are copied into the line; the SKU name stays empty for a
    // single-specification product.
    await db
      .insertInto('group_order_lines')
      .values({
        order_id: o.id,
        product_id: good.id,
        sku_id: good.sku.id,
        sku_key: good.sku.key,
        product_name: good.name,
        product_cover_img: good.cover,
        product_spec_open: good.specOpen,
        product_sku_name: good.specOpen === 2 ? good.sku.name : '',
        price_cents: good.sku.group,
        number: 1,
      })
      .execute()
    await db.insertInto('collage_members').values({ group_id: g.id, user_id: m.id, order_id: o.id, paid: 1, created_at: paidAt }).execute()
  }
  return g.id
}

export async function seed({ db }: SeedContext): Promise<void> {
  // Read once, so that all windows, end times and payments are relative to the same moment.
  const t = now()
  const stores = await db.selectFrom('stores').select(['id']).orderBy('id').execute()
  const categories = await db.selectFrom('mall_categories').select(['id', 'name']).where('parent_id', '=', 0).execute()
  // Every product must belong to a store, so without one the seed stops before writing anything.
  if (!stores.length) return
  const catId = (name: string) => categories.find((c) => c.name === name)?.id ?? 0
  const made: Made[] = []
  for (const [i, g] of GOODS.entries()) {
    // Stores are used in turn: with three, the fourth product goes back to the first store. `sort`
    // runs from 8 for the first product down to 1 for the last.
    made.push(await makeGood(db, g, stores[i % stores.length].id, catId(g.cat), GOODS.length - i, t))
  }
  const people = await standIns(db, t)
  // Taken by position; the two gaps skip the pan, whose activity has not begun, and the
  // headphones, whose activity has ended.
  const [apple, nuts, , , watch, storage] = made

  // Forming groups missing one place: ending in minutes, in hours, and more than 100 hours away.
  await makeGroup(db, apple, 2, [people[0]], 2, t + 20 * 60, t)
  await makeGroup(db, apple, 2, [people[1]], 2, t + 5 * HOUR, t)
  await makeGroup(db, storage, 2, [people[2]], 2, t + 8 * HOUR, t)
  // Seven of eight places are taken, and 120 hours gives a countdown of five days.
  await makeGroup(db, watch, 8, people.slice(0, 7), 2, t + 120 * HOUR, t)
  // A formed and a failed group.
  await makeGroup(db, nuts, 3, [people[3], people[4], people[5]], 3, t - 2 * HOUR, t)
  // One of three places was paid when time ran out three hours ago; `makeGroup` uses that moment
  // for both the failure and the refund.
  await makeGroup(db, nuts, 3, [people[6]], 4, t - 3 * HOUR, t)

  // Built after the products because the first banner links to the apple's new id.
  const banners = [
    { image: `${A}banner-1.webp`, link_url: `/pages/assemble/detail?id=${apple.id}` },
    { image: `${A}banner-2.webp`, link_url: '/pages/assemble/bplist' },
  ]
  for (const [i, b] of banners.entries()) await db.insertInto('banners').values({ position: BANNER_COLLAGE, ...b, sort: i }).execute()
  for (const [i, content] of ['苹果', '坚果', '收纳', '手表', 'T恤'].entries()) {
    await db.insertInto('search_hot_words').values({ area: COLLAGE_AREA, content, sort: i }).execute()
  }
  await setMeta(db as SeedContext['db'], NOTES_KEY, NOTES)
  await setMeta(db as SeedContext['db'], LOGO_KEY, `${A}logo.webp`)
}
