/**
 * The demo takeaway: the fruit store (store 1; open most of the day, pickup, three days of booking, every kind
 * of promotion, two coupons, products with none, one and two specification groups, a discounted one, one sold
 * from 3 portions, one limited to 2, one off sale, categories with and without sub-categories), a lunch-only
 * noodle shop (starting price 20.00) and a resting tea shop; neighbours' reviews (demo and test mode); hot words; daily coupons;
 * places near the stores and a few beyond their range; a mall carousel picture leading to store 1.
 */
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { BANNER_CAROUSEL } from '../../mall/catalogue-schema'
import { COUPON_AREA } from '../../mall/coupons'
import { ORDER_KIND } from '../../../core/reviews-schema'
import { DAILY_OFFER_KIND } from '../grants'
import { PROMOTION } from '../pricing'
import { refreshReviewStats, TAKEAWAY_STORE } from '../store'
import { creditCompletion } from '../machine'
import { ORDER_STATUS } from '../states'
import '../takeaway-schema'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

type Db = SeedContext['db']
/**
 * Picture names in the seed data carry neither folder nor extension; the inserts build
 * `${P}name.webp`.
 */
const P = '/static/takeaway/'
/**
 * Seconds, the unit of the timestamps written below.
 */
const DAY = 86_400

/** Store 1's position; the other stores and the places lie around it. */
export const FRUIT_STORE_AT = { lat: 31.1925, lng: 121.4364 }

/**
 * One product as written in the demo data, with prices in cents. Omitted fields get their column
 * values in `insertProduct`.
 */
interface SeedProduct {
  name: string
  /**
   * Either "category" or "category/sub-category", spelled exactly as in the store's `categories`,
   * because the ids are looked up by this text.
   */
  cat: string
  pic: string
  price: number
  /**
   * The former price; left out, it is stored as 0, which pricing reads as none.
   */
  original?: number
  box?: number
  /**
   * The smallest number of portions sold, 1 when left out.
   */
  purchase?: number
  /**
   * The most portions sold, stored as 0 when left out.
   */
  limit?: number
  /**
   * A label only: its presence sets `is_discount`, but `price` must already be the reduced one.
   * The grapes are charged 1690 against a former 1990, and nothing computes that from '8.5'.
   */
  discount?: string
  off?: boolean
  weight?: string
  sales?: number
  description?: string
  /** groups: [title, [value, price add in cents]...] */
  groups?: [string, [string, number][]][]
}

/**
 * One store with everything that hangs on it. Money is in cents, distances are in km, `foodTime`
 * is in minutes and `deliveryTime` in minutes per km, as `deliveryTerms` uses them.
 */
interface SeedStore {
  /**
   * Set only for a store whose row already exists: that row is updated instead of a new one being
   * inserted.
   */
  id?: number
  name: string
  cover: string
  phone: string
  address: string
  lat: number
  lng: number
  /**
   * Start and end as "HH:MM" in UTC+8. An end earlier than the start runs past midnight, so 07:00
   * to 02:00 is closed only from 02:00 until 07:00.
   */
  periods: [string, string][]
  starting: number
  perCapita: number
  distance: number
  startDistance: number
  startPrice: number
  exceedPrice: number
  foodTime: number
  deliveryTime: number
  selfMention?: boolean
  /**
   * Days of booking. Leaving it out turns booking off and stores `book_num` as 1.
   */
  book?: number
  rest?: boolean
  announcement: string
  /**
   * Category name, then its sub-categories; an empty list makes a category that holds its products
   * directly.
   */
  categories: [string, string[]][]
  products: SeedProduct[]
  hot: string[]
}

/**
 * Reviews look these products up by name, so renaming one here means renaming it in `REVIEWS` too.
 * At 3.5 km the delivery fee is 300 + 2 × 100 = 500, as the 1.5 km beyond the base count as two
 * started kilometres.
 */
const FRUIT: SeedStore = {
  id: 1,
  name: '鲜果时光旗舰店',
  cover: 'store-fruit',
  phone: '021-61234501',
  address: '上海市徐汇区漕溪北路88号',
  ...FRUIT_STORE_AT,
  periods: [['07:00', '02:00']],
  starting: 1500,
  perCapita: 2500,
  distance: 5,
  startDistance: 2,
  startPrice: 300,
  exceedPrice: 100,
  foodTime: 15,
  deliveryTime: 3,
  selfMention: true,
  book: 3,
  announcement: '每日清晨产地直采，坏果包赔，欢迎下单！',
  categories: [
    ['当季鲜果', ['时令鲜果', '柑橘橙柚']],
    ['果切拼盘', []],
    ['鲜榨果汁', ['纯果汁', '混合果汁']],
    ['坚果零食', []],
  ],
  products: [
    { name: '烟台红富士苹果', cat: '当季鲜果/时令鲜果', pic: 't-apple', price: 1290, weight: '500g', sales: 236, description: '脆甜多汁，果径80mm以上' },
    { name: '巨峰葡萄', cat: '当季鲜果/时令鲜果', pic: 't-grape', price: 1690, original: 1990, discount: '8.5', weight: '500g', sales: 98, description: '颗粒饱满，酸甜适口' },
    { name: '圣女果', cat: '当季鲜果/时令鲜果', pic: 't-apple', price: 300, purchase: 3, weight: '150g', sales: 57, description: '小番茄，三份起购' },
    { name: '金枕榴莲', cat: '当季鲜果/时令鲜果', pic: 't-melon', price: 9900, off: true, weight: '2kg', description: '暂时缺货' },
    {
      name: '赣南脐橙',
      cat: '当季鲜果/柑橘橙柚',
      pic: 't-orange',
      price: 990,
      weight: '500g',
      sales: 143,
      description: '果肉细嫩，化渣多汁',
      groups: [['规格', [['单果', 0], ['三斤装', 1500]]]],
    },
    {
      name: '精品果切拼盘',
      cat: '果切拼盘',
      pic: 't-platter',
      price: 1800,
      box: 100,
      weight: '400g',
      sales: 312,
      description: '当日现切，多种水果组合',
      groups: [
        ['份量', [['小份', 0], ['大份', 1000]]],
        ['加料', [['不加', 0], ['酸奶', 300]]],
      ],
    },
    { name: '鲜榨橙汁', cat: '鲜榨果汁/纯果汁', pic: 't-juice', price: 1200, box: 50, limit: 2, weight: '500ml', sales: 88, description: '现点现榨，不加水不加糖' },
    { name: '芒果酸奶杯', cat: '鲜榨果汁/混合果汁', pic: 't-yogurt', price: 1500, box: 50, weight: '400ml', sales: 64, description: '芒果果肉搭配浓稠酸奶' },
    { name: '每日坚果', cat: '坚果零食', pic: 't-nuts', price: 990, weight: '25g×7', sales: 45, description: '六种坚果果干混合' },
  ],
  hot: ['苹果', '果切', '橙汁', '葡萄'],
}

/**
 * Without an `id` this store gets a new row. The cold noodles show a group whose items add
 * nothing: three SKUs, all at 1000.
 */
const NOODLE: SeedStore = {
  name: '老街牛肉面馆',
  cover: 'store-noodle',
  phone: '021-64451230',
  address: '上海市徐汇区宜山路455号',
  lat: 31.1951,
  lng: 121.4402,
  periods: [['11:00', '14:00']],
  starting: 2000,
  perCapita: 1800,
  distance: 3,
  startDistance: 1.5,
  startPrice: 200,
  exceedPrice: 150,
  foodTime: 10,
  deliveryTime: 4,
  announcement: '只做午餐，11点开始配送',
  categories: [
    ['招牌面', []],
    ['小吃饮品', []],
  ],
  products: [
    { name: '招牌牛肉面', cat: '招牌面', pic: 't-noodle', price: 1290, box: 100, weight: '一大碗', sales: 520, description: '慢炖牛骨汤，手工拉面' },
    {
      name: '酸辣凉面',
      cat: '招牌面',
      pic: 't-cold-noodle',
      price: 1000,
      box: 100,
      sales: 210,
      description: '夏日必点',
      groups: [['辣度', [['微辣', 0], ['中辣', 0], ['特辣', 0]]]],
    },
    { name: '冰镇汽水', cat: '小吃饮品', pic: 't-soda', price: 300, weight: '330ml', sales: 98 },
  ],
  hot: ['牛肉面', '凉面'],
}

/**
 * `rest` is stored as a flag of its own beside the periods, so the store can be resting during
 * hours that its periods list as open.
 */
const TEA: SeedStore = {
  name: '茶语时光',
  cover: 'store-tea',
  phone: '021-64887766',
  address: '上海市徐汇区虹桥路168号',
  lat: 31.1902,
  lng: 121.433,
  periods: [['10:00', '22:00']],
  starting: 1000,
  perCapita: 1600,
  distance: 3,
  startDistance: 2,
  startPrice: 200,
  exceedPrice: 100,
  foodTime: 8,
  deliveryTime: 3,
  rest: true,
  announcement: '店铺装修中，暂停营业',
  categories: [['奶茶', []]],
  products: [
    { name: '珍珠奶茶', cat: '奶茶', pic: 't-milk-tea', price: 1300, box: 100, sales: 802 },
    { name: '茉莉绿茶', cat: '奶茶', pic: 't-green-tea', price: 900, box: 100, sales: 301 },
  ],
  hot: ['奶茶'],
}

/** Places near the stores (the first 30) and beyond every store's range (the rest). */
const PLACES: [string, string, number, number][] = [
  ['漕溪北路88号', '上海市徐汇区漕溪北路88号', 31.1925, 121.4364],
  ['徐家汇地铁站', '上海市徐汇区虹桥路1号', 31.1946, 121.4373],
  ['港汇恒隆广场', '上海市徐汇区虹桥路1号', 31.1955, 121.4368],
  ['美罗城', '上海市徐汇区肇嘉浜路1111号', 31.1937, 121.4393],
  ['太平洋百货', '上海市徐汇区衡山路932号', 31.1961, 121.4389],
  ['徐家汇公园', '上海市徐汇区肇嘉浜路889号', 31.1978, 121.4455],
  ['上海交通大学徐汇校区', '上海市徐汇区华山路1954号', 31.2002, 121.4334],
  ['徐汇天主教堂', '上海市徐汇区蒲西路158号', 31.1912, 121.4335],
  ['光启公园', '上海市徐汇区南丹路17号', 31.1893, 121.4349],
  ['东方商厦', '上海市徐汇区漕溪北路8号', 31.1939, 121.4359],
  ['汇金广场', '上海市徐汇区虹桥路3号', 31.1951, 121.4342],
  ['飞洲国际广场', '上海市徐汇区零陵路899号', 31.1881, 121.4466],
  ['上海体育场', '上海市徐汇区天钥桥路666号', 31.1834, 121.4419],
  ['上海体育馆', '上海市徐汇区漕溪北路1111号', 31.1819, 121.4378],
  ['宜山路地铁站', '上海市徐汇区宜山路', 31.1868, 121.4233],
  ['漕河泾开发区', '上海市徐汇区宜山路900号', 31.1745, 121.4017],
  ['龙华寺', '上海市徐汇区龙华路2853号', 31.1748, 121.4525],
  ['华亭宾馆', '上海市徐汇区漕溪北路1200号', 31.1853, 121.4372],
  ['衡山路', '上海市徐汇区衡山路', 31.2051, 121.4474],
  ['宛平南路小区', '上海市徐汇区宛平南路600号', 31.1872, 121.4498],
  ['零陵路小区', '上海市徐汇区零陵路580号', 31.1859, 121.4512],
  ['裕德路小区', '上海市徐汇区裕德路126号', 31.1924, 121.4276],
  ['南丹东路', '上海市徐汇区南丹东路', 31.1904, 121.4401],
  ['天钥桥路', '上海市徐汇区天钥桥路', 31.1887, 121.4433],
  ['文定路小区', '上海市徐汇区文定路258号', 31.1958, 121.4254],
  ['凯旋路地铁站', '上海市徐汇区凯旋路', 31.1998, 121.4249],
  ['徐汇区图书馆', '上海市徐汇区南丹东路80号', 31.1899, 121.4414],
  ['六院', '上海市徐汇区宜山路600号', 31.1858, 121.4291],
  ['中山医院', '上海市徐汇区枫林路180号', 31.1989, 121.4551],
  ['肇嘉浜路小区', '上海市徐汇区肇嘉浜路800号', 31.1981, 121.4492],
  ['人民广场', '上海市黄浦区人民大道', 31.2304, 121.4737],
  ['陆家嘴', '上海市浦东新区陆家嘴环路', 31.2397, 121.4998],
  ['虹桥火车站', '上海市闵行区申贵路1500号', 31.1942, 121.3201],
  ['七宝古镇', '上海市闵行区青年路', 31.1553, 121.3506],
]

/** Neighbours who ordered from store 1 and reviewed it. */
const NEIGHBOURS = [
  { mobile_phone: '13700002001', nickname: '楼下的小王' },
  { mobile_phone: '13700002002', nickname: '爱吃葡萄的猫' },
  { mobile_phone: '13700002003', nickname: '周末厨房' },
  { mobile_phone: '13700002004', nickname: '' },
]

/**
 * One review together with the order it is based on; `reviews` creates both.
 */
interface SeedReview {
  /**
   * Index into `NEIGHBOURS`, so reordering that list gives the reviews to other users.
   */
  by: number
  taste: number
  service: number
  delivery: number
  content: string
  /**
   * Names of products of the reviewed store, one portion each. The first is the one the review is
   * attached to, and all the names are kept in `product_data`.
   */
  products: string[]
  pics?: string[]
  video?: boolean
  reply?: string
  /**
   * Whole days before the seeding time, so the reviews keep their age relative to the day the
   * database is set up.
   */
  daysAgo: number
}

/**
 * Between them these cover pictures, a video, replies, low stars, an author without a nickname and
 * a review with no text.
 */
const REVIEWS: SeedReview[] = [
  { by: 0, taste: 5, service: 5, delivery: 5, content: '水果很新鲜，果切装得满满的，送得也快！', products: ['精品果切拼盘', '鲜榨橙汁'], pics: ['t-platter-2', 't-juice-2'], reply: '感谢支持，欢迎常来！', daysAgo: 6 },
  { by: 1, taste: 4, service: 5, delivery: 4, content: '葡萄很甜，打折很划算。', products: ['巨峰葡萄'], pics: ['t-grape-2'], daysAgo: 5 },
  { by: 2, taste: 3, service: 3, delivery: 3, content: '苹果一般，个头偏小。', products: ['烟台红富士苹果'], daysAgo: 4 },
  { by: 3, taste: 2, service: 2, delivery: 1, content: '配送太慢了，橙汁都不冰了。', products: ['鲜榨橙汁'], reply: '抱歉让您久等，已提醒骑手注意时效。', daysAgo: 3 },
  { by: 0, taste: 5, service: 4, delivery: 5, content: '拍了个开箱视频，包装很用心。', products: ['赣南脐橙'], video: true, daysAgo: 2 },
  { by: 1, taste: 5, service: 5, delivery: 5, content: '', products: ['每日坚果'], daysAgo: 1 },
]

/**
 * Writes a store, then its periods, categories, products and hot words, and returns the store id.
 * The order matters: the later rows carry the store id, and products also need the category ids.
 */
async function insertStore(db: Db, s: SeedStore, t: number): Promise<number> {
  // The columns shared by the update and the insert. Here `is_self_mention`, `is_book` and
  // `is_rest` use 2 for yes and 1 for no, not 1 and 0.
  const values = {
    takeaway: TAKEAWAY_STORE,
    cover_img: `${P}${s.cover}.webp`,
    phone: s.phone,
    announcement: s.announcement,
    address: s.address,
    detailed_address: s.address,
    lat: s.lat,
    lng: s.lng,
    business_license: JSON.stringify([`${P}licence-1.webp`, `${P}licence-2.webp`]),
    starting_price_cents: s.starting,
    per_capita_price_cents: s.perCapita,
    delivery_distance: s.distance,
    is_self_mention: s.selfMention ? 2 : 1,
    is_book: s.book ? 2 : 1,
    book_num: s.book ?? 1,
    is_rest: s.rest ? 2 : 1,
    start_distance: s.startDistance,
    start_price_cents: s.startPrice,
    exceed_price_cents: s.exceedPrice,
    food_time: s.foodTime,
    delivery_time: s.deliveryTime,
  }
  let id: number
  // Updating leaves the store's name, contact number, sort and creation time as they are. The row
  // has to exist beforehand, since an update that matches no row raises no error and the id is
  // used regardless.
  if (s.id) {
    await db.updateTable('stores').set(values).where('id', '=', s.id).execute()
    id = s.id
  } else {
    const row = await db
      .insertInto('stores')
      .values({ name: s.name, contact_number: s.phone, sort: 100, created_at: t, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  }
  await db
    .insertInto('takeaway_periods')
    .values(s.periods.map(([stime, etime], i) => ({ store_id: id, stime, etime, sort: i })))
    .execute()

  // Keys have the same form as a product's `cat`: the bare name for a category and "name/sub" for
  // a sub-category. The prefix keeps equal sub-category names under different categories apart.
  const cats = new Map<string, number>()
  for (const [i, [name, subs]] of s.categories.entries()) {
    // A top category has `pid` 0. Its id must be known before its sub-categories are inserted,
    // because they store it as their `pid`.
    const c = await db.insertInto('takeaway_categories').values({ store_id: id, pid: 0, name, sort: i }).returning('id').executeTakeFirstOrThrow()
    cats.set(name, c.id)
    for (const [j, sub] of subs.entries()) {
      const n = await db.insertInto('takeaway_categories').values({ store_id: id, pid: c.id, name: sub, sort: j }).returning('id').executeTakeFirstOrThrow()
      cats.set(`${name}/${sub}`, n.id)
    }
  }
  // The position in the list becomes the product's `sort`, counted across the whole store and not
  // per category.
  for (const [i, p] of s.products.entries()) await insertProduct(db, id, p, cats, i, t)
  await db.insertInto('takeaway_hot_words').values(s.hot.map((content, i) => ({ store_id: id, content, sort: i }))).execute()
  return id
}

/**
 * Inserts a product and its SKUs. Without groups it gets a single SKU; with groups it gets the
 * groups, their items and one SKU for each combination.
 */
async function insertProduct(db: Db, storeId: number, p: SeedProduct, cats: Map<string, number>, sort: number, t: number) {
  // The top category is the part before the slash, or the whole text when there is none. In that
  // second case `sub_category_id` is 0.
  const [first] = p.cat.split('/')
  // `is_discount`, `spec_open` and `is_publish` also use 2 for yes and 1 for no, so an `off`
  // product is stored with `is_publish` 1.
  const row = await db
    .insertInto('takeaway_products')
    .values({
      store_id: storeId,
      category_id: cats.get(first)!,
      sub_category_id: p.cat.includes('/') ? cats.get(p.cat)! : 0,
      name: p.name,
      description: p.description ?? '',
      cover_img: `${P}${p.pic}.webp`,
      weight: p.weight ?? '',
      price_cents: p.price,
      price_original_cents: p.original ?? 0,
      box_fee_cents: p.box ?? 0,
      purchase: p.purchase ?? 1,
      limitpurchase: p.limit ?? 0,
      is_discount: p.discount ? 2 : 1,
      discount: p.discount ?? '',
      spec_open: p.groups ? 2 : 1,
      sales: p.sales ?? 0,
      is_publish: p.off ? 1 : 2,
      sort,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A product without groups still gets one SKU row, with an empty key and name and the product's
  // own prices.
  if (!p.groups) {
    await db.insertInto('takeaway_skus').values({ product_id: row.id, sku_key: '', sku_name: '', price_cents: p.price, price_original_cents: p.original ?? 0 }).execute()
    return
  }
  // Every combination of one item per group is an SKU, priced by the items' additions.
  const groups: { id: number; value: string; add: number }[][] = []
  // Items are inserted one by one because their generated ids go into the SKU keys. `add` is not
  // stored with the item; it survives only in the SKU prices computed below.
  for (const [gi, [title, items]] of p.groups.entries()) {
    const g = await db.insertInto('takeaway_spec_groups').values({ product_id: row.id, title, sort: gi }).returning('id').executeTakeFirstOrThrow()
    const list = []
    for (const [ii, [value, add]] of items.entries()) {
      const it = await db.insertInto('takeaway_spec_items').values({ group_id: g.id, product_id: row.id, value, sort: ii }).returning('id').executeTakeFirstOrThrow()
      list.push({ id: it.id, value, add })
    }
    groups.push(list)
  }
  // Starts from one empty combination, because starting from an empty list would leave nothing to
  // extend. Each group multiplies the count: the platter's two groups of two go from 1 to 2 to 4
  // combinations.
  let combos: { id: number; value: string; add: number }[][] = [[]]
  for (const g of groups) combos = combos.flatMap((c) => g.map((i) => [...c, i]))
  // The key joins the item ids sorted as text, so it does not depend on the order of the groups;
  // ids 9 and 10 give "10_9". Code that builds a key for look-up must sort the same way, not
  // numerically. The name keeps the group order. A large platter with yoghurt costs 1800 + 1000 +
  // 300 = 3100, and a former price, where there is one, rises by the same additions.
  await db
    .insertInto('takeaway_skus')
    .values(
      combos.map((c) => ({
        product_id: row.id,
        sku_key: c.map((i) => String(i.id)).sort().join('_'),
        sku_name: c.map((i) => i.value).join(','),
        price_cents: p.price + c.reduce((s, i) => s + i.add, 0),
        price_original_cents: p.original ? p.original + c.reduce((s, i) => s + i.add, 0) : 0,
      })),
    )
    .execute()
}

/**
 * Creates the store's two coupon offers first, then a published promotion of each kind, since the
 * coupon promotions refer to the offers by id.
 */
async function promotions(db: Db, storeId: number, t: number) {
  // `detail` is stored as JSON text in the shape `promotionTerms` parses for that kind. A wrong
  // shape would not fail here; the terms would merely be missing when the cart is priced.
  const promo = (style: number, detail: object, offer_id: number | null = null) => ({
    store_id: storeId,
    style,
    is_publish: 2,
    detail: JSON.stringify(detail),
    offer_id,
    created_at: t,
  })
  // Amounts in cents: the first takes 5.00 off from 30.00, the second 10.00 off from 50.00.
  const coupons = [
    { name: '鲜果满减券', brief: '全场水果可用', price_cents: 500, limit_cents: 3000, validity_days: 7, rest_number: 500 },
    { name: '果切专享券', brief: '下单满50可用', price_cents: 1000, limit_cents: 5000, validity_days: 15, rest_number: 200 },
  ]
  const offerIds: number[] = []
  for (const [i, c] of coupons.entries()) {
    const o = await db
      .insertInto('coupon_offers')
      .values({ ...c, area: COUPON_AREA.takeaway, kind: 0, integral: 0, store_id: storeId, status: 1, sort: i, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    offerIds.push(o.id)
  }
  // Tiers replace each other and do not add up: 4500 of undiscounted goods gets 800 off, not 300 +
  // 800. The coupon rows have an empty detail because their terms live in the offer that
  // `offer_id` names.
  await db
    .insertInto('takeaway_promotions')
    .values([
      promo(PROMOTION.fullReduction, { lines: [{ rule: 2000, less: 300 }, { rule: 4000, less: 800 }] }),
      promo(PROMOTION.gift, { rule: 5000, gift: '精品果切一份' }),
      promo(PROMOTION.firstOrder, { less: 300 }),
      ...offerIds.map((id) => promo(PROMOTION.coupon, {}, id)),
      promo(PROMOTION.feeReduction, { lines: [{ rule: 3000, less: 200 }] }),
    ])
    .execute()
}

/**
 * Creates the neighbours, then for each review a finished order, its lines and the review itself.
 * `demo` decides only whether the orders are also credited through `creditCompletion`.
 */
async function reviews(db: Db, storeId: number, t: number, demo: boolean) {
  // Ids in the order of `NEIGHBOURS`, which is what makes `by` a valid index.
  const users: number[] = []
  for (const [i, n] of NEIGHBOURS.entries()) {
    const u = await db
      .insertInto('users')
      .values({ mobile_phone: n.mobile_phone, password_hash: null, nickname: n.nickname, avatar: demoAvatar(i + 5), parent_id: null, created_at: t - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    users.push(u.id)
  }
  // Read back from the database, because the order lines need the generated ids and the stored
  // picture paths. The store's products must therefore be inserted first.
  const products = await db.selectFrom('takeaway_products').selectAll().where('store_id', '=', storeId).execute()
  for (const [i, r] of REVIEWS.entries()) {
    // The moment of the review; the order's own times are counted back from it.
    const at = t - r.daysAgo * DAY
    // A name that matches no product gives undefined here, and the sum below then throws, so a
    // misspelt name stops the seeding.
    const lines = r.products.map((name) => products.find((p) => p.name === name)!)
    // One portion of each at the product's base price, without specification additions. The first
    // review comes to 1800 + 1200 = 3000 for goods and 100 + 50 = 150 for packing, so 3150 is
    // paid; no promotion is applied.
    const goods = lines.reduce((s, p) => s + p.price_cents, 0)
    const box = lines.reduce((s, p) => s + p.box_fee_cents, 0)
    // The order is created an hour before the review, paid 100 seconds later, would have lapsed
    // 900 seconds after creation, and is confirmed ten minutes before the review. The list index
    // in the order number and pickup token keeps them distinct even if two reviews share a day.
    // The returned columns are the ones handed to `creditCompletion`.
    const order = await db
      .insertInto('takeaway_orders')
      .values({
        order_number: `TS${String(at)}${String(i).padStart(3, '0')}`,
        user_id: users[r.by],
        store_id: storeId,
        status: ORDER_STATUS.done,
        deliver_type: 1,
        address: '徐家汇地铁站',
        linkman: NEIGHBOURS[r.by].nickname || '邻居',
        mobile_phone: NEIGHBOURS[r.by].mobile_phone,
        total_number: lines.length,
        goods_cents: goods,
        box_cents: box,
        pay_cents: goods + box,
        pay_way: 2,
        pay_way_name: '余额支付',
        pickup_token: `seed-${i}-${at}`,
        created_at: at - 3600,
        failure_at: at - 3600 + 900,
        pay_time: at - 3500,
        confirm_time: at - 600,
        review_time: at,
      })
      .returning(['id', 'store_id', 'rider_id', 'pay_cents', 'freight_original_cents'])
      .executeTakeFirstOrThrow()
    // The demo store's money tells its story; test servers keep the store's figures at 0 for their own orders.
    if (demo) await creditCompletion(db, order)
    // Collected in the order of `lines`, so the first id belongs to the product the review names.
    const lineIds: number[] = []
    for (const p of lines) {
      // Name, picture and prices are copied into the line, so it keeps them if the product row
      // changes later.
      const l = await db
        .insertInto('takeaway_order_lines')
        .values({
          order_id: order.id,
          product_id: p.id,
          product_name: p.name,
          product_cover_img: p.cover_img,
          number: 1,
          price_cents: p.price_cents,
          box_fee_cents: p.box_fee_cents,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      lineIds.push(l.id)
    }
    // Type 1 is a picture and type 2 a video, whose `img_url` is a still image. A review with
    // neither gets an empty list and `has_media` 0.
    const media = [
      ...(r.pics ?? []).map((pic) => ({ type: 1, img_url: `${P}${pic}.webp`, video_url: '' })),
      ...(r.video ? [{ type: 2, img_url: `${P}t-orange-2.webp`, video_url: `${P}review-clip.webm` }] : []),
    ]
    // `star` is the rounded mean of the three marks: 2, 2 and 1 give 1.67, stored as 2. An absent
    // reply is stored as empty text with a null time, and a present one is dated an hour after the
    // review.
    await db
      .insertInto('reviews')
      .values({
        order_kind: ORDER_KIND.takeaway,
        order_id: order.id,
        line_id: lineIds[0],
        product_id: lines[0].id,
        store_id: storeId,
        user_id: users[r.by],
        product_name: lines[0].name,
        product_cover_img: lines[0].cover_img,
        price_cents: goods,
        star: Math.round((r.taste + r.service + r.delivery) / 3),
        taste_star: r.taste,
        service_star: r.service,
        delivery_star: r.delivery,
        product_data: JSON.stringify(r.products),
        content: r.content,
        media: JSON.stringify(media),
        has_media: media.length ? 1 : 0,
        created_at: at,
        add_at: null,
        reply: r.reply ?? '',
        reply_at: r.reply ? at + 3600 : null,
      })
      .execute()
  }
  // Runs once after the loop, when all the reviews are in place.
  await refreshReviewStats(db, storeId)
}

/**
 * Fills the takeaway tables store by store. The first store's id is needed by its promotions, the
 * reviews, one daily coupon and the banner link, so it comes first.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  // Read once, so that the rows share one creation time and the review ages are counted from the
  // same moment.
  const t = now()
  const fruit = await insertStore(db, FRUIT, t)
  await insertStore(db, NOODLE, t)
  await insertStore(db, TEA, t)
  await promotions(db, fruit, t)
  // Production carries no made-up customers: their numbers could belong to anyone.
  if (settings.mode !== 'production') await reviews(db, fruit, t, settings.mode === 'demo')

  // `store_id: 0` comes before the spread, so it holds only for the offer that names no store; the
  // second offer overrides it with the first store's id. The fields after the spread are the same
  // for both, apart from `sort`.
  await db
    .insertInto('coupon_offers')
    .values([
      { name: '外卖通用券', brief: '每日登录领取，全部外卖店铺可用', price_cents: 300, limit_cents: 2500, validity_days: 1 },
      { name: '鲜果日签券', brief: '鲜果时光旗舰店可用', price_cents: 200, limit_cents: 2000, validity_days: 1, store_id: fruit },
    ].map((o, i) => ({ store_id: 0, ...o, area: COUPON_AREA.takeaway, kind: DAILY_OFFER_KIND, integral: 0, rest_number: 1_000_000, status: 1, sort: i, created_at: t })))
    .execute()

  // These rows are what `nearestPlace` searches; a position more than 2 km from all of them finds
  // no place.
  await db.insertInto('takeaway_places').values(PLACES.map(([title, address, lat, lng]) => ({ title, address, lat, lng }))).execute()

  // Built from the returned id, so the banner follows the store wherever it was inserted.
  const link = `/pages/takeout/store?store_id=${fruit}`
  await db.insertInto('banners').values({ position: BANNER_CAROUSEL, image: `${P}banner-takeaway.webp`, link_url: link, sort: -1 }).execute()
}
