/** The mall's shop window: home, categories, search, the product list and the product page, favourites, cart add. */
import { controller, f, fail, JsonData, withMessage } from '../../core/api'
import { claimedPair } from '../../core/identity'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import {
  CODE_PRODUCT_GONE,
  listProducts,
  productForSale,
  recommendedProducts,
  specTables,
  addToCart,
  clearSearches,
  recordSearch,
  searchPage,
  type ProductOrder,
} from './catalogue'
import { BANNER_AD_ONE, BANNER_AD_TWO, BANNER_CAROUSEL, MALL_AREA } from './catalogue-schema'
import { getMeta } from '../../core/meta'
import { reviewPreview } from '../../core/reviews'
import { recordView } from './history'
import { query, type Slots } from '../../core/statements'
import { Kept } from '../../core/kept'


// The home page, the category page and the product page are the busiest reads: their queries are built once.
const bannersAt = query((db: DB, p: Slots<{ position: string }>) =>
  db.selectFrom('banners').select(['image', 'link_url']).where('position', '=', p.position).where('status', '=', 1).orderBy('sort').orderBy('id'),
)

function banners(db: DB, position: string) {
  return bannersAt.all(db, { position })
}

const firstLevel = query((db: DB) =>
  db
    .selectFrom('mall_categories')
    .select(['id', 'name', 'cover_img', 'advert_img', 'advert_img_link'])
    .where('parent_id', '=', 0)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

function firstLevelCategories(db: DB) {
  return firstLevel.all(db, {})
}

const secondLevel = query((db: DB) =>
  db
    .selectFrom('mall_categories')
    .select(['id', 'parent_id', 'name', 'cover_img'])
    .where('parent_id', '!=', 0)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

type Product = { product: number }
const mediaOf = query((db: DB, p: Slots<Product>) =>
  db.selectFrom('product_media').select(['type', 'img_url', 'video_url']).where('product_id', '=', p.product).orderBy('sort').orderBy('id'),
)
const stockOf = query((db: DB, p: Slots<Product>) =>
  db.selectFrom('product_skus').select((eb) => eb.fn.sum<number>('stock').as('n')).where('product_id', '=', p.product),
)
const guarantees = query((db: DB) => db.selectFrom('service_guarantees').select(['name', 'icon', 'brief']).orderBy('sort').orderBy('id'))
// A customer's own part of the product page in one statement, read from their device's session: whose the
// session is (an active customer's, as `boundUser` asks), whether they keep the product as a favourite, how many
// lines their cart holds, and their member grade.
const mineOnProduct = query((db: DB, p: Slots<{ device: string; product: number }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('member_grades', 'member_grades.name', 'users.grade')
    .select((eb) => [
      'sessions.user_id',
      eb
        .exists(
          eb
            .selectFrom('product_collects')
            .select('product_collects.id')
            .whereRef('product_collects.user_id', '=', 'sessions.user_id')
            .where('product_collects.product_id', '=', p.product),
        )
        .as('collected'),
      eb
        .selectFrom('cart_lines')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('cart_lines.user_id', '=', 'sessions.user_id')
        .as('cart'),
      'member_grades.name as grade_name',
      'member_grades.discount as grade_discount',
    ])
    .where('sessions.uuid', '=', p.device)
    .where('users.status', '=', 1),
)

// What a signed-in customer's product page adds to the shared part (their grade, favourite and cart count), kept
// per device and product until one of the tables it was read from is written.
const mineKept = new Kept<string, Awaited<ReturnType<typeof mineOnProduct.first>>>(5000)

async function productTables(db: DB, productId: number, specOpen: number) {
  return (await specTables(db, [{ id: productId, spec_open: specOpen }])).get(productId)!
}

type GradeOffer = { name: string; discount: number }

/** The customer's member offer on this product, when the product takes member prices. */
function gradeOffer(productGrade: number, name: string | null, discount: number | null): GradeOffer | undefined {
  if (productGrade !== 2 || name === null || discount === null || discount >= 100) return undefined
  return { name, discount }
}

/**
 * The page as JSON, put together from each part's JSON made once: a customer's favourite, cart count and member
 * offer go in their places, in the order the page's own fields have.
 */
function pageJson(guest: Record<string, unknown> & { detail: object }) {
  const parts = Object.entries(guest)
    .filter(([, v]) => v !== undefined)
    .map(([key, v]) => ({ key, json: `${JSON.stringify(key)}:${JSON.stringify(v)}` }))
  const detail = JSON.stringify(guest.detail)
  return {
    guest: new JsonData(JSON.stringify(guest)),
    mine(grade: GradeOffer | undefined, collected: number, cart: number): JsonData {
      let out = '{'
      for (let i = 0; i < parts.length; i++) {
        const { key, json } = parts[i]
        if (i) out += ','
        if (key === 'is_collect') out += `"is_collect":${collected}`
        else if (key === 'is_cart') out += `"is_cart":${cart}`
        // The offer is the detail's last field.
        else if (key === 'detail' && grade) out += `"detail":${detail.slice(0, -1)},"grade":${JSON.stringify(grade)}}`
        else out += json
      }
      return new JsonData(out + '}')
    },
  }
}

/** The product page as a guest sees it, or null when the product is not for sale. */
async function productPageOf(db: DB, productId: number) {
  const product = await productForSale(db, productId)
  if (!product) return null
  const id = product.id
  const [media, skuStock, tables, attach, preview] = await Promise.all([
    mediaOf.all(db, { product: id }),
    stockOf.first(db, { product: id }),
    productTables(db, id, product.spec_open),
    guarantees.all(db, {}),
    reviewPreview(db, id),
  ])
  const detail = {
    id,
    name: product.name,
    cover_img: product.cover_img,
    img_path: media.map((m) => (m.type === 2 ? m : { type: 1, img_url: m.img_url })),
    spec_open: product.spec_open,
    stock: Number(skuStock?.n ?? 0),
    ...tables,
    store_id: product.store_id,
    store_name: product.store_name,
    description: product.description,
    min_price: money(product.min_price_cents),
    max_price: money(product.max_price_cents),
    price_original: money(product.price_original_cents),
    sales_number: product.sales_number,
  }
  const guest = {
    detail,
    attach,
    review: preview.review,
    review_total: preview.review_total,
    is_collect: 0,
    ...tables,
    is_cart: 0,
  }
  return { id, grade: product.grade, json: pageJson(guest) }
}

// The product's own part of its page, the same for every caller, kept until the data changes; each customer's
// favourite, cart count and member offer are added to it.
const productPages = new Kept<number, Awaited<ReturnType<typeof productPageOf>>>(2000)

function productShown(db: DB, productId: number) {
  return productPages.get(db, productId, () => productPageOf(db, productId), 'turn')
}

const productId = f.id('商品')

export default controller('Mall', (c) => {
  c.post('getIndexData', { access: 'guest', shared: 'everyone' }, async ({ db }) => {
    const [logo, carousel, category, ad_position_one, ad_position_two] = await Promise.all([
      getMeta(db, 'mall.logo', ''),
      banners(db, BANNER_CAROUSEL),
      firstLevelCategories(db),
      banners(db, BANNER_AD_ONE),
      banners(db, BANNER_AD_TWO),
    ])
    return {
      logo,
      carousel,
      category: category.map((r) => ({ first_category_id: r.id, name: r.name, cover_img: r.cover_img })),
      ad_position_one,
      ad_position_two,
    }
  })

  c.post('goodProductList', { access: 'guest', shared: 'everyone' }, async ({ db, body }) => ({ data_list: await recommendedProducts(db, body.page) }))

  c.post('getCategoryData', { access: 'guest', shared: 'everyone' }, async ({ db }) => {
    const first = await firstLevelCategories(db)
    const second = await secondLevel.all(db, {})
    return {
      logo: await getMeta(db, 'mall.logo', ''),
      category: first.map((r) => ({
        first_category_id: r.id,
        name: r.name,
        cover_img: r.cover_img,
        advert_img: r.advert_img,
        advert_img_link: r.advert_img_link,
        lower_category: second
          .filter((s) => s.parent_id === r.id)
          .map((s) => ({ first_category_id: r.id, second_category_id: s.id, cover_img: s.cover_img, name: s.name })),
      })),
    }
  })

  c.post('getSearchData', { access: 'guest' }, async ({ db, caller }) => searchPage(db, MALL_AREA, caller.userId))

  c.post('emptyHistory', { access: 'customer' }, async (ctx) => {
    await clearSearches(ctx.db, MALL_AREA, ctx.caller.userId)
    return withMessage('已清空搜索记录')
  })
  c.post(
    'getProductList',
    {
      access: 'guest',
      // A customer's keyword is noted in their history, so only guests share the list.
      shared: 'guests',
      fields: {
        keyword: f.str('关键字', { default: '', maxLength: 50 }),
        first_category_id: f.int('一级分类', { default: 0, min: 0 }),
        second_category_id: f.int('二级分类', { default: 0, min: 0 }),
        order: f.oneOf('排序', [1, 2, 3, 4] as const, { default: 1 }),
        min_price: f.int('最低价', { required: false, min: 0, max: 10_000_000 }),
        max_price: f.int('最高价', { required: false, min: 0, max: 10_000_000 }),
        store_id: f.int('店铺', { default: 0, min: 0 }),
      },
    },
    async ({ db, fields, caller, body }) => {
      const { keyword, min_price, max_price } = fields
      if (min_price !== undefined && max_price !== undefined && min_price > max_price) fail('最低价不能高于最高价')
      if (keyword && caller.userId !== null) await recordSearch(db, MALL_AREA, caller.userId, keyword)
      const data_list = await listProducts(
        db,
        {
          keyword,
          firstCategoryId: fields.first_category_id,
          secondCategoryId: fields.second_category_id,
          storeId: fields.store_id,
          order: fields.order as ProductOrder,
          minCents: min_price === undefined ? undefined : min_price * 100,
          maxCents: max_price === undefined ? undefined : max_price * 100,
        },
        body.page,
      )
      return { data_list }
    },
  )

  // Open to all: the caller's pair is checked in the statement that reads their own part of the page, where a
  // guest route would check it in a statement of its own first.
  c.post('getProductDetailData', { access: 'public', fields: { product_id: productId } }, async ({ db, fields, body }) => {
    const shown = await productShown(db, fields.product_id!)
    if (!shown) fail('商品已过期或已删除', CODE_PRODUCT_GONE)
    const { id, grade: productGrade } = shown
    const pair = claimedPair(body.user_id, body.uuid)
    const mine = pair
      ? await mineKept.get(db, `${pair.device}\n${id}`, () => mineOnProduct.first(db, { device: pair.device, product: id }), 'turn')
      : undefined
    if (!mine || mine.user_id !== pair!.userId) return shown.json.guest
    recordView(db, mine.user_id, id)
    return shown.json.mine(gradeOffer(productGrade, mine.grade_name, mine.grade_discount), mine.collected ? 1 : 0, Number(mine.cart ?? 0))
  })

  // A toggle: a second call takes the favourite back.
  c.post('submitCollect', { access: 'customer', fields: { product_id: productId } }, async (ctx) => {
    const { userId } = ctx.caller
    const { db, fields } = ctx
    return db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('product_collects')
        .where('user_id', '=', userId)
        .where('product_id', '=', fields.product_id!)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return withMessage('已取消收藏')
      const product = await productForSale(trx, fields.product_id!)
      if (!product) fail('商品已过期或已删除')
      await trx.insertInto('product_collects').values({ user_id: userId, product_id: product.id, created_at: now() }).execute()
      return withMessage('收藏成功')
    })
  })

  c.post(
    'updateDetailCart',
    {
      access: 'customer',
      fields: {
        product_id: productId,
        sku: f.str('规格', { default: '', maxLength: 200 }),
        number: f.int('购买数量', { min: 1, max: 9999 }),
        settlement_type: f.oneOf('结算方式', [1] as const, { default: 1 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const { fields } = ctx
      return ctx.db.transaction().execute(async (trx) =>
        withMessage(await addToCart(trx, userId, { product_id: fields.product_id!, sku: fields.sku ?? '', number: fields.number! })),
      )
    },
  )
})
