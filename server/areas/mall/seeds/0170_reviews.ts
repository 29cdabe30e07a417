/**
 * Demo reviews (demo and test mode): a few reviewer accounts (no password, never signed in) who bought and reviewed several products
 * at every star, with pictures, a follow-up and a store reply; the top-up's price-band tabs (the dearest band has
 * no product). In demo mode the demo customer has an order to review (two lines), one to follow up, reviews of
 * its own, favourites with one product off sale, and a browse history over several days.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { setMeta } from '../../../core/meta'
import { dayNumber } from '../history'
import { GATHER_TABS_KEY } from '../topup'
import { ORDER_KIND } from '../../../core/reviews-schema'
import '../buying-schema'
import { newLineId } from '../../../core/order-lines'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

/**
 * Fills the database with made-up purchases and the traces they leave: reviews, delivery ratings,
 * favourites and browsing. A review is not inserted alone: review() first has makeOrder() create a
 * finished order, then attaches the review to that order's line, so the review pages and the order
 * pages agree. Products are looked up by the start of their name through productNamed(), so the
 * catalogue and its SKUs have to be in place beforehand, and what isn't found is left out. All
 * times are counted back in seconds from one reading of the clock taken in seed().
 */
type Db = SeedContext['db']
const DAY = 86_400
const P = '/static/catalogue/'

const REVIEWERS = [
  { mobile_phone: '13700001001', nickname: '爱吃水果的小林' },
  { mobile_phone: '13700001002', nickname: '家居达人' },
  { mobile_phone: '13700001003', nickname: '' },
  { mobile_phone: '13700001004', nickname: '数码控阿杰' },
]

/**
 * One review as data. Its times are relative, so the demo looks recent whenever it is seeded.
 */
interface SeedReview {
  product: string
  /**
   * Position in REVIEWERS, counted from 0; reordering that list hands the reviews to other
   * accounts.
   */
  by: number
  star: number
  content: string
  pics?: string[]
  daysAgo: number
  /**
   * daysLater counts from the review, not from today, so it has to stay below daysAgo or the
   * follow-up lands in the future. Reviewed 9 days ago with daysLater 5 means followed up about 4
   * days ago.
   */
  follow?: { content: string; daysLater: number; pics?: string[] }
  reply?: string
}

/**
 * The first product gets one review at each star from 5 down to 1, the last with no text, so star
 * filters and empty content can be tried on a single product.
 */
const REVIEWS: SeedReview[] = [
  { product: '烟台红富士苹果', by: 0, star: 5, content: '苹果很新鲜，脆甜多汁，包装也很用心，会回购！', pics: ['p-apple-1', 'p-apple-2'], daysAgo: 9, follow: { content: '吃完了又买了一箱，家里人都说好吃。', daysLater: 5 }, reply: '感谢您的支持，我们会一直保证品质！' },
  { product: '烟台红富士苹果', by: 1, star: 4, content: '个头均匀，有两个有点磕碰，整体不错。', daysAgo: 7 },
  { product: '烟台红富士苹果', by: 2, star: 3, content: '味道一般，没有想象中甜。', pics: ['p-apple-2'], daysAgo: 5 },
  { product: '烟台红富士苹果', by: 3, star: 2, content: '物流太慢了，到的时候有几个软了。', daysAgo: 3, reply: '非常抱歉给您带来不好的体验，已安排客服联系您处理。' },
  { product: '烟台红富士苹果', by: 1, star: 1, content: '', daysAgo: 1 },
  { product: '赣南脐橙', by: 0, star: 5, content: '橙子水分足，剥皮容易，孩子很爱吃。', pics: ['p-orange-1'], daysAgo: 6 },
  { product: '赣南脐橙', by: 2, star: 4, content: '挺甜的，个头比预期小一点。', daysAgo: 2, follow: { content: '放了几天更甜了。', daysLater: 0 } },
  { product: '陶瓷马克杯', by: 1, star: 5, content: '颜色很高级，手感好，容量刚好。', pics: ['p-mug-1', 'p-mug-2'], daysAgo: 8 },
  { product: '陶瓷马克杯', by: 3, star: 3, content: '杯子不错，就是有点重。', daysAgo: 4 },
  { product: '主动降噪蓝牙耳机', by: 3, star: 5, content: '降噪效果明显，地铁上也很安静，续航很给力。', pics: ['p-headphones-1'], daysAgo: 10, reply: '感谢认可，祝您使用愉快！' },
  { product: '主动降噪蓝牙耳机', by: 0, star: 2, content: '戴久了耳朵有点压，音质还可以。', daysAgo: 6 },
  { product: '纯棉圆领T恤', by: 2, star: 4, content: '面料舒服，洗了两次没有变形。', daysAgo: 5 },
  { product: '纯棉圆领T恤', by: 1, star: 1, content: '尺码偏小，建议买大一号。', daysAgo: 2 },
]

/**
 * Each value has to be "lo-hi" or "lo-" in whole yuan, because gatherTabs() drops entries of
 * another form. The bands share their edges without overlap: the lower bound is included and the
 * upper is not, so a product at exactly 50 yuan shows under 50-100 only.
 */
const TABS = [
  { name: '20元以下', value: '0-20' },
  { name: '20-50元', value: '20-50' },
  { name: '50-100元', value: '50-100' },
  { name: '100-300元', value: '100-300' },
  { name: '300-1000元', value: '300-1000' },
  { name: '1000元以上', value: '1000-' },
]

/**
 * Returns one row, the product joined with its lowest-numbered SKU, whose price and name the order
 * line then copies. The inner join means a product without a SKU counts as not found. The name is
 * matched as a prefix, so a longer catalogue title still matches.
 */
async function productNamed(db: Db, prefix: string) {
  return db
    .selectFrom('products as p')
    .innerJoin('product_skus as k', 'k.product_id', 'p.id')
    .select(['p.id', 'p.store_id', 'p.name', 'p.cover_img', 'p.spec_open', 'k.id as sku_id', 'k.sku_key', 'k.sku_name', 'k.price_cents'])
    .where('p.name', 'like', `${prefix}%`)
    .orderBy('k.id')
    .executeTakeFirst()
}

/**
 * The row type follows the select list above, so a column added there is at once available to the
 * order and review inserts.
 */
type Product = NonNullable<Awaited<ReturnType<typeof productNamed>>>

/** An order of one store at `status`, paid and received `at`, with one line per product. */
async function makeOrder(db: Db, userId: number, products: Product[], status: number, at: number, isReviewAdd = 0) {
  // Each line is for one piece, so the sum of the prices is the goods total. With freight, coupon
  // and grade discount all 0, the same figure serves as pay_cents; a non-zero discount here would
  // have to be taken off it.
  const goods = products.reduce((s, p) => s + p.price_cents, 0)
  // The store is taken from the first product, so the list must not be empty and its products must
  // belong to one store. The other times go back from the receipt: for a review 9 days old, the
  // order was placed and paid 13 days ago and shipped 12 days ago.
  const o = await db
    .insertInto('mall_orders')
    .values({
      user_id: userId,
      store_id: products[0].store_id,
      batch: `seed-${userId}-${at}`,
      order_number: `M${at}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`,
      status,
      pay_way: 2,
      total_cents: goods,
      freight_cents: 0,
      coupon_cents: 0,
      grade_name: '',
      grade_discount_cents: 0,
      pay_cents: goods,
      user_coupon_id: null,
      remark: '',
      linkman: '演示用户',
      mobile_phone: '13800000000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 199 号',
      lat: 30.28,
      lng: 120.13,
      deadline_at: at - 3 * DAY,
      created_at: at - 4 * DAY,
      paid_at: at - 4 * DAY,
      cancelled_at: null,
      shipped_at: at - 3 * DAY,
      confirmed_at: at,
      reminded_at: null,
      deleted_at: null,
      express_name: '顺丰速运',
      express_number: `SF${at}`,
      is_review_add: isReviewAdd,
      is_refunds: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const lines: number[] = []
  // Lines are written one after another, each id being requested just before its insert, and the
  // returned ids keep the order of the products. review() relies on that when it takes lines[0].
  for (const p of products) {
    const l = await db
      .insertInto('mall_order_lines')
      .values({
        id: await newLineId(db, ORDER_KIND.mall),
        order_id: o.id,
        product_id: p.id,
        sku_id: p.sku_id,
        sku_key: p.sku_key,
        product_name: p.name,
        product_cover_img: p.cover_img,
        product_spec_open: p.spec_open,
        product_sku_name: p.spec_open === 2 ? p.sku_name : '',
        price_cents: p.price_cents,
        number: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    lines.push(l.id)
  }
  return { id: o.id, lines }
}

/**
 * Builds the JSON text stored for pictures: 'p-mug-1' becomes an entry with img_url
 * "/static/catalogue/p-mug-1.webp". Without pictures the result is "[]", which still parses as a
 * list.
 */
const media = (pics: string[] = []) => JSON.stringify(pics.map((p) => ({ type: 1, img_url: `${P}${p}.webp` })))

/**
 * Writes the order, the review and the delivery rating, all at the same moment `at`. The order has
 * to come first, since the other two carry its id.
 */
async function review(db: Db, userId: number, p: Product, r: Omit<SeedReview, 'product' | 'by'>, t: number) {
  const at = t - r.daysAgo * DAY
  // The last argument tells the order how far its reviewing has got: 2 with a follow-up, 1 when
  // only the first review exists. An order not yet reviewed keeps makeOrder()'s default of 0.
  const o = await makeOrder(db, userId, [p], 5, at, r.follow ? 2 : 1)
  await db
    .insertInto('reviews')
    .values({
      order_kind: ORDER_KIND.mall,
      order_id: o.id,
      line_id: o.lines[0],
      product_id: p.id,
      store_id: p.store_id,
      user_id: userId,
      product_name: p.name,
      product_cover_img: p.cover_img,
      product_sku_name: p.spec_open === 2 ? p.sku_name : '',
      price_cents: p.price_cents,
      star: r.star,
      content: r.content,
      media: media(r.pics),
      has_media: r.pics?.length ? 1 : 0,
      created_at: at,
      add_content: r.follow?.content ?? '',
      add_media: media(r.follow?.pics),
      add_at: r.follow ? at + r.follow.daysLater * DAY + 3600 : null,
      reply: r.reply ?? '',
      reply_at: r.reply ? at + DAY : null,
    })
    .execute()
  // The delivery rating is a fixed 5 with no rider, independent of the product's star, so a
  // one-star product review still comes with a full delivery score.
  await db
    .insertInto('delivery_ratings')
    .values({ order_kind: ORDER_KIND.mall, order_id: o.id, user_id: userId, rider_id: null, star: 5, content: '', created_at: at })
    .execute()
}

/**
 * How much is written depends on the mode: production stops after the tabs, test mode after the
 * reviewers and their reviews, and demo mode goes on to the demo customer's own data.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  // Runs before the mode check, so production gets these tabs too in place of the shorter default
  // list.
  await setMeta(db, GATHER_TABS_KEY, JSON.stringify(TABS))
  const t = now()
  // Production carries no made-up customers: their numbers could belong to anyone.
  if (settings.mode === 'production') return

  const reviewers: number[] = []
  // Ids are collected in the order of REVIEWERS, which is what lets r.by index them below. The
  // accounts date from 30 days ago, earlier than the oldest seeded order.
  for (const [i, r] of REVIEWERS.entries()) {
    const u = await db
      .insertInto('users')
      .values({ ...r, password_hash: null, avatar: demoAvatar(i + 1), parent_id: null, balance_cents: 0, created_at: t - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    reviewers.push(u.id)
  }
  for (const r of REVIEWS) {
    const p = await productNamed(db, r.product)
    if (p) await review(db, reviewers[r.by], p, r, t)
  }

  if (settings.mode !== 'demo') return
  // The demo customer is looked up, not created. Without an active account on the configured
  // phone, the rest is skipped.
  const me = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!me) return
  // Looks the names up together; Promise.all keeps their order and missing products are dropped,
  // so the result can be shorter than the list asked for.
  const find = async (names: string[]) => (await Promise.all(names.map((n) => productNamed(db, n)))).filter((p): p is Product => !!p)

  // To review: two lines of one store.
  const toReview = await find(['红心西柚', '云南夏黑葡萄'])
  // Makes the order only when both products exist, as a single line would not show a review of
  // two.
  if (toReview.length === 2) await makeOrder(db, me.id, toReview, 4, t - DAY)
  // Reviewed, with a follow-up still to add; and one already followed up with the store's reply.
  const [nuts] = await find(['每日坚果'])
  if (nuts) await review(db, me.id, nuts, { star: 5, content: '坚果很新鲜，独立小包装方便带去公司。', pics: ['p-nuts-1'], daysAgo: 4 }, t)
  const [pillow] = await find(['记忆棉护颈枕'])
  if (pillow) {
    await review(
      db,
      me.id,
      pillow,
      { star: 4, content: '枕头软硬适中，睡得挺舒服。', daysAgo: 12, follow: { content: '用了一周，颈椎舒服多了。', daysLater: 7 }, reply: '感谢您的好评！' },
      t,
    )
  }

  const favourites = await find(['烟台红富士苹果', '陶瓷马克杯', '主动降噪蓝牙耳机', '多功能螺丝刀套装'])
  // Times step back an hour per product, which gives the favourites a definite order with the
  // first one newest.
  for (const [i, p] of favourites.entries()) {
    await db.insertInto('product_collects').values({ user_id: me.id, product_id: p.id, created_at: t - i * 3600 }).execute()
  }
  const viewed = await find(['赣南脐橙', '陶瓷马克杯', '65W氮化镓快充充电器', 'LED护眼台灯', '纯棉加厚浴巾', '毛绒泰迪熊公仔', '双肩背包'])
  const daysAgo = [0, 0, 1, 1, 3, 6, 6]
  for (const [i, p] of viewed.entries()) {
    // Views of one day stay within that day, whatever the time of the seeding.
    const day = new Date((t - daysAgo[i] * DAY) * 1000)
    // Midnight in the server's local time. Seeded at 00:05, the second product would fall at 23:55
    // of the day before (600 seconds back); the maximum below lifts it to 00:00. view_day is then
    // computed from the corrected time, so the two columns agree.
    const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000
    const at = Math.max(midnight, t - daysAgo[i] * DAY - i * 600)
    await db
      .insertInto('browse_history')
      .values({ user_id: me.id, product_id: p.id, viewed_at: at, view_day: dayNumber(at) })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute()
  }
}
