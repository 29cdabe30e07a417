/** The points mall's shop window: home, recommended goods, the goods list and search, the good's page. */
import { sql } from 'kysely'
import { controller, f, withMessage, type CustomerContext } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import { containsPattern } from '../mall/catalogue'
import { CARD_COLUMNS, cardQuery, goodsForSale, toCard } from './points-goods'
import { POINTS_AD_ONE, POINTS_AD_TWO, POINTS_AREA, POINTS_CAROUSEL, POINTS_LOGO_KEY } from './points-schema'

const HISTORY_KEEP = 20
const HISTORY_SHOWN = 10

async function banners(db: DB, position: string) {
  return db
    .selectFrom('banners')
    .select(['image', 'link_url'])
    .where('position', '=', position)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Keeps a searched keyword for the customer, newest first (a repeated one moves to the top), the latest few. */
async function recordSearch(db: DB, userId: number, keyword: string) {
  await db.transaction().execute(async (trx) => {
    const mine = () => trx.deleteFrom('search_history').where('user_id', '=', userId).where('area', '=', POINTS_AREA)
    await mine().where('content', '=', keyword).execute()
    await trx.insertInto('search_history').values({ user_id: userId, area: POINTS_AREA, content: keyword, searched_at: now() }).execute()
    const keep = trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .where('area', '=', POINTS_AREA)
      .orderBy('id', 'desc')
      .limit(HISTORY_KEEP)
    await mine().where('id', 'not in', keep).execute()
  })
}

/** `order` of the goods list: 1 the shop's own order, 3/2 money up/down, 4/5 points up/down, 6 most exchanged. */
export const POINTS_SORTS = [1, 2, 3, 4, 5, 6] as const

export default controller('integral', (c) => {
  c.post('getIndexData', { access: 'guest', shared: 'everyone' }, async ({ db }) => {
    const category = await db
      .selectFrom('points_categories')
      .select(['id as first_category_id', 'name', 'cover_img'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return {
      logo: await getMeta(db, POINTS_LOGO_KEY, ''),
      category,
      carousel: await banners(db, POINTS_CAROUSEL),
      ad_position_one: await banners(db, POINTS_AD_ONE),
      ad_position_two: await banners(db, POINTS_AD_TWO),
    }
  })

  c.post('getIndexList', { access: 'guest', shared: 'everyone' }, async ({ db, body }) => {
    const q = cardQuery(db).where('g.recommend', '=', 2)
    const data_list = await pageWithMore(
      body.page,
      (limit, offset) => q.select(CARD_COLUMNS).orderBy('g.sort').orderBy('g.id', 'desc').limit(limit).offset(offset).execute(),
      (rows) => rows.map(toCard),
    )
    return { data_list }
  })

  c.post(
    'getProductList',
    {
      access: 'guest',
      fields: {
        keyword: f.str('关键字', { default: '', maxLength: 50 }),
        order: f.oneOf('排序方式', POINTS_SORTS, { default: 1 }),
        category_id: f.int('分类', { default: 0, min: 0 }),
      },
    },
    async ({ db, body, fields, caller }) => {
      const { keyword, order, category_id } = fields
      if (keyword && caller.userId !== null) await recordSearch(db, caller.userId, keyword)
      let q = cardQuery(db)
      if (category_id) q = q.where('g.category_id', '=', category_id)
      if (keyword) q = q.where(sql<boolean>`g.name LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
      const base = q
      const data_list = await pageWithMore(
        body.page,
        (limit, offset) => {
          let rows = base.select(CARD_COLUMNS)
          if (order === 3) rows = rows.orderBy('g.money_cents', 'asc')
          else if (order === 2) rows = rows.orderBy('g.money_cents', 'desc')
          else if (order === 4) rows = rows.orderBy('g.integral', 'asc')
          else if (order === 5) rows = rows.orderBy('g.integral', 'desc')
          else if (order === 6) rows = rows.orderBy('g.sales', 'desc')
          return rows.orderBy('g.sort').orderBy('g.id', 'desc').limit(limit).offset(offset).execute()
        },
        (rows) => rows.map(toCard),
      )
      return { data_list }
    },
  )

  c.post('getSearchData', { access: 'guest' }, async ({ db, caller }) => {
    const search_hot = await db
      .selectFrom('search_hot_words')
      .select('content')
      .where('area', '=', POINTS_AREA)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const search_history =
      caller.userId === null
        ? []
        : await db
            .selectFrom('search_history')
            .select('content')
            .where('user_id', '=', caller.userId)
            .where('area', '=', POINTS_AREA)
            .orderBy('id', 'desc')
            .limit(HISTORY_SHOWN)
            .execute()
    return { search_history, search_hot }
  })

  c.post('emptyHistory', { access: 'customer' }, async (ctx) => {
    const { userId } = (ctx as CustomerContext).caller
    await ctx.db.deleteFrom('search_history').where('user_id', '=', userId).where('area', '=', POINTS_AREA).execute()
    return withMessage('已清空搜索记录')
  })

  c.post('getProductDetailData', { access: 'guest', fields: { product_id: f.id('商品') } }, async ({ db, fields }) => {
    const g = await goodsForSale(db, fields.product_id)
    const [media, skus] = await Promise.all([
      db.selectFrom('points_media').select(['type', 'img_url', 'video_url']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('points_skus').selectAll().where('goods_id', '=', g.id).orderBy('id').execute(),
    ])
    const multi = g.spec_open === 2
    let product_spec: Array<{ spec_title: string; spec_item: Array<{ spec_item_id: number; spec_item_value: string }> }> = []
    const product_sku: Record<string, { integral: number; money: string; cover_img: string; stock: number }> = {}
    if (multi) {
      const groups = await db.selectFrom('points_spec_groups').select(['id', 'title']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute()
      const items = await db.selectFrom('points_spec_items').select(['id', 'group_id', 'value']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute()
      product_spec = groups.map((gr) => ({
        spec_title: gr.title,
        spec_item: items.filter((i) => i.group_id === gr.id).map((i) => ({ spec_item_id: i.id, spec_item_value: i.value })),
      }))
      for (const k of skus) {
        if (k.sku_key === '') continue
        product_sku[k.sku_key] = { integral: k.integral, money: money(k.money_cents), cover_img: k.cover_img || g.cover_img, stock: k.stock }
      }
    }
    const stock = multi ? skus.filter((k) => k.sku_key !== '').reduce((s, k) => s + k.stock, 0) : (skus.find((k) => k.sku_key === '')?.stock ?? 0)
    return {
      product: {
        id: g.id,
        img_path: media.length ? media : [{ type: 1, img_url: g.cover_img, video_url: '' }],
        integral: g.integral,
        money: money(g.money_cents),
        name: g.name,
        sales: g.sales,
        store_id: g.store_id,
        store_name: g.store_name,
        description: g.description,
        cover_img: g.cover_img,
        stock,
        spec_open: g.spec_open,
        type: g.type,
      },
      product_spec,
      product_sku,
    }
  })
})
