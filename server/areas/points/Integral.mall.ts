/** The points mall's shop window: home, recommended goods, the goods list and search, the good's page. */
import { sql } from 'kysely'
import { controller, f, withMessage } from '../../core/api'
import type { DB } from '../../db'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { pageWithMore } from '../../core/paging'
import { clearSearches, containsPattern, recordSearch, searchPage } from '../mall/catalogue'
import { CARD_COLUMNS, cardQuery, goodsForSale, toCard } from './points-goods'
import { POINTS_AD_ONE, POINTS_AD_TWO, POINTS_AREA, POINTS_CAROUSEL, POINTS_LOGO_KEY } from './points-schema'


/**
 * Only rows with status 1 are shown. The id settles equal sort values, so the order does not
 * change between requests.
 */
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

/** `order` of the goods list: 1 the shop's own order, 3/2 money up/down, 4/5 points up/down, 6 most exchanged. */
export const POINTS_SORTS = [1, 2, 3, 4, 5, 6] as const

export default controller('integral', (c) => {
  // Built without looking at the caller, so one reply fits everyone it is shared with. Keep
  // personal data out of it.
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
    // In this column 2 marks a recommended good.
    const q = cardQuery(db).where('g.recommend', '=', 2)
    // pageWithMore supplies limit and offset. Ending the sort on the unique id gives a total
    // order, without which goods of equal sort could repeat or go missing between pages.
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
      // A guest has no user id, so only a signed-in caller's search is kept, and an empty keyword
      // is not recorded.
      if (keyword && caller.userId !== null) await recordSearch(db, POINTS_AREA, caller.userId, keyword)
      let q = cardQuery(db)
      // Kysely builders are immutable: where returns a new query, so the result must be assigned
      // back or the filter is lost. Category 0 means no filter.
      if (category_id) q = q.where('g.category_id', '=', category_id)
      // The pattern is sent as a bound parameter. The doubled backslash in the template reaches
      // SQL as a single one, which LIKE then uses as its escape character.
      if (keyword) q = q.where(sql<boolean>`g.name LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
      // Fixes the finished filter under a constant name, since q is reassigned above and the
      // callback below runs later.
      const base = q
      const data_list = await pageWithMore(
        body.page,
        (limit, offset) => {
          let rows = base.select(CARD_COLUMNS)
          // Order 1 matches none of these branches and so falls through to the shop's own order
          // below.
          if (order === 3) rows = rows.orderBy('g.money_cents', 'asc')
          else if (order === 2) rows = rows.orderBy('g.money_cents', 'desc')
          else if (order === 4) rows = rows.orderBy('g.integral', 'asc')
          else if (order === 5) rows = rows.orderBy('g.integral', 'desc')
          else if (order === 6) rows = rows.orderBy('g.sales', 'desc')
          // Added after whichever column was chosen, so it settles ties: two goods at 5.00 under
          // order 3 follow their sort value, then the newer id.
          return rows.orderBy('g.sort').orderBy('g.id', 'desc').limit(limit).offset(offset).execute()
        },
        (rows) => rows.map(toCard),
      )
      return { data_list }
    },
  )

  c.post('getSearchData', { access: 'guest' }, async ({ db, caller }) => searchPage(db, POINTS_AREA, caller.userId))

  c.post('emptyHistory', { access: 'customer' }, async (ctx) => {
    await clearSearches(ctx.db, POINTS_AREA, ctx.caller.userId)
    return withMessage('已清空搜索记录')
  })
  c.post('getProductDetailData', { access: 'guest', fields: { product_id: f.id('商品') } }, async ({ db, fields }) => {
    // Has to finish first, as the reads below use its id and the reply falls back on its cover
    // image.
    const g = await goodsForSale(db, fields.product_id)
    // The two reads do not depend on each other and run side by side.
    const [media, skus] = await Promise.all([
      db.selectFrom('points_media').select(['type', 'img_url', 'video_url']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('points_skus').selectAll().where('goods_id', '=', g.id).orderBy('id').execute(),
    ])
    // Value 2 means the good is sold in variants. Otherwise a single SKU row holds its stock, and
    // both spec fields of the reply stay empty.
    const multi = g.spec_open === 2
    let product_spec: Array<{ spec_title: string; spec_item: Array<{ spec_item_id: number; spec_item_value: string }> }> = []
    const product_sku: Record<string, { integral: number; money: string; cover_img: string; stock: number }> = {}
    if (multi) {
      const groups = await db.selectFrom('points_spec_groups').select(['id', 'title']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute()
      const items = await db.selectFrom('points_spec_items').select(['id', 'group_id', 'value']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute()
      // The items are matched to their groups in memory, which saves a query per group. filter
      // keeps the order of the query, so items stay sorted inside each group.
      product_spec = groups.map((gr) => ({
        spec_title: gr.title,
        spec_item: items.filter((i) => i.group_id === gr.id).map((i) => ({ spec_item_id: i.id, spec_item_value: i.value })),
      }))
      for (const k of skus) {
        // Skips the row that serves the good when it has no variants. The stock sum below leaves
        // it out too, so the total agrees with the variants shown.
        if (k.sku_key === '') continue
        // Keyed by sku_key so the page can look up a chosen combination directly. A variant
        // without a picture of its own shows the good's cover.
        product_sku[k.sku_key] = { integral: k.integral, money: money(k.money_cents), cover_img: k.cover_img || g.cover_img, stock: k.stock }
      }
    }
    // Variants holding 3 and 4 pieces give 7. A good without variants shows its single row's
    // stock, or 0 if that row does not exist.
    const stock = multi ? skus.filter((k) => k.sku_key !== '').reduce((s, k) => s + k.stock, 0) : (skus.find((k) => k.sku_key === '')?.stock ?? 0)
    // img_path is never empty: a good without media gets one entry of type 1 made from its cover
    // image.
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
