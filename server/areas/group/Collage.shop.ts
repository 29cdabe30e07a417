/** Group buying's shop window: home, lists and search, the product page, forming groups, a group's page, collects. */
import { controller, f, fail, withMessage } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { ORDER_KIND, reviewPreview } from '../../core/reviews'
import {
  activityStatus,
  formingGroupCount,
  formingGroups,
  groupCards,
  groupProduct,
  groupSpecTables,
  joinedMembers,
  mustJoinPicks,
} from './group-goods'
import { clearSearches, recordSearch, searchPage } from '../mall/catalogue'
import { sweepDue } from './group-orders'
import { BANNER_COLLAGE, COLLAGE_AREA, GROUP_CLOSED, GROUP_FAILED, LOGO_KEY, NOTES_KEY } from './group-schema'

/** The product page lists the forming groups ending first; its layer lists them all. */
const DETAIL_GROUPS = 2

/** First-level categories that hold group goods on sale. */
async function groupCategories(db: DB) {
  // The exists test keeps a category to one row however many group products it holds, where a join
  // would repeat it for each product. A category whose products are all off sale or soft-deleted
  // drops out; equal sort values fall back to the id, so the order stays stable.
  return db
    .selectFrom('mall_categories as c')
    .select(['c.id', 'c.name', 'c.cover_img'])
    .where('c.parent_id', '=', 0)
    .where('c.status', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('group_products as p')
          .select('p.id')
          .whereRef('p.first_category_id', '=', 'c.id')
          .where('p.status', '=', 1)
          .where('p.deleted_at', 'is', null),
      ),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/**
 * Shared by the two filterable lists. A filter left out is still handed to groupCards, as an empty
 * keyword or category 0.
 */
const listFields = {
  keyword: f.str('关键字', { default: '', maxLength: 50 }),
  category_id: f.int('分类', { default: 0, min: 0 }),
}
const productField = { product_id: f.id('商品') }

export default controller('Collage', (c) => {
  c.post('getIndexData', { access: 'guest' }, async ({ db }) => {
    // The four reads don't depend on each other, so they run together; if one rejects, the whole
    // home page call fails.
    const [logo, carousel, recommend, category] = await Promise.all([
      getMeta(db, LOGO_KEY, ''),
      db.selectFrom('banners').select(['image', 'link_url']).where('position', '=', BANNER_COLLAGE).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
      mustJoinPicks(db),
      groupCategories(db),
    ])
    return {
      logo,
      carousel,
      recommend,
      category: category.map((r) => ({ first_category_id: r.id, name: r.name, cover_img: r.cover_img })),
    }
  })

  c.post('getRecommendList', { access: 'guest' }, async ({ db, body }) => ({ data_list: await groupCards(db, {}, body.page, 'recommend') }))

  c.post('getIndexList', { access: 'guest', fields: listFields }, async ({ db, fields, caller, body }) => {
    // A search is recorded once, not again for each page scrolled: a call with page 2 writes
    // nothing, while a missing page counts as page 1. The String call lets 1 and '1' both match.
    // Guests have no user id to store a search under, so theirs are skipped.
    if (fields.keyword && caller.userId !== null && String(body.page ?? '1') === '1') await recordSearch(db, COLLAGE_AREA, caller.userId, fields.keyword)
    return { data_list: await groupCards(db, { keyword: fields.keyword, categoryId: fields.category_id }, body.page, 'index') }
  })

  // Takes the same filters as getIndexList but leaves the search history alone, and adds mustJoin
  // to narrow the list.
  c.post('getMustList', { access: 'guest', fields: listFields }, async ({ db, fields, body }) => ({
    data_list: await groupCards(db, { keyword: fields.keyword, categoryId: fields.category_id, mustJoin: true }, body.page, 'must'),
  }))

  c.post('getSearchData', { access: 'guest' }, async ({ db, caller }) => {
    // Guests may call this, so the user id passed on can be null.
    const { search_hot, search_history } = await searchPage(db, COLLAGE_AREA, caller.userId)
    // Group buying's reply names its hot words first.
    return { search_hot, search_history }
  })

  c.post('emptyHistory', { access: 'customer' }, async (ctx) => {
    await clearSearches(ctx.db, COLLAGE_AREA, ctx.caller.userId)
    return withMessage('已清空搜索记录')
  })
  c.post('getProductDetailData', { access: 'guest', fields: productField }, async ({ db, settings, fields, caller }) => {
    // Sweep before reading anything. It fails groups whose time ran out, cancels unpaid orders
    // past their window and puts their stock back, so the forming groups and stock read below
    // would be out of date if it ran later or alongside them.
    await sweepDue(db, { productId: fields.product_id }, settings)
    const product = await groupProduct(db, fields.product_id)
    // fail has to end the call here, since the next line reads product.id.
    if (!product) fail('商品已下架或不存在')
    const id = product.id
    // With the product known to exist, the remaining reads can run in parallel. A guest skips the
    // collect query and gets undefined, which becomes is_collect 0 below.
    const [media, tables, attach, preview, group, group_total, group_finished, collect] = await Promise.all([
      db.selectFrom('group_product_media').select(['type', 'img_url', 'video_url']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
      groupSpecTables(db, product),
      db.selectFrom('group_guarantees').select(['name', 'icon', 'brief']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
      reviewPreview(db, id, [ORDER_KIND.group]),
      formingGroups(db, id, DETAIL_GROUPS),
      formingGroupCount(db, id),
      joinedMembers(db, id),
      caller.userId === null
        ? undefined
        : db.selectFrom('group_collects').select('id').where('user_id', '=', caller.userId).where('product_id', '=', id).executeTakeFirst(),
    ])
    // Media of type 2 keep their video_url; other rows are sent as type 1 with the image alone.
    // The group list holds at most DETAIL_GROUPS entries while group_total counts them all, so
    // five forming groups give a list of two and a total of 5. now_time gives the client the
    // server's clock to measure end times against.
    return {
      product: {
        id,
        name: product.name,
        img_path: media.map((m) => (m.type === 2 ? m : { type: 1, img_url: m.img_url })),
        price: money(product.price_cents),
        price_group: money(product.price_group_cents),
        price_original: money(product.price_original_cents),
        sales_number: product.sales_number,
        store_id: product.store_id,
        store_name: product.store_name,
        status: activityStatus(product),
        activity_start_time: product.activity_start,
        activity_end_time: product.activity_end,
        spec_open: product.spec_open,
        description: product.description,
        cover_img: product.cover_img,
        stock: tables.stock,
        group_size: product.group_size,
      },
      attach,
      review: preview.review,
      review_total: preview.review_total,
      group,
      group_total,
      group_finished,
      is_collect: collect ? 1 : 0,
      product_spec: tables.product_spec,
      product_sku: tables.product_sku,
      now_time: now(),
    }
  })

  c.post('getCollageingGroup', { access: 'guest', fields: productField }, async ({ db, settings, fields }) => {
    // Same sweep as on the product page, so an expired group is failed before the list is read. No
    // limit is passed below, which makes this the full list.
    await sweepDue(db, { productId: fields.product_id }, settings)
    return { group: await formingGroups(db, fields.product_id), now_time: now() }
  })

  c.post('getGroupStatus', { access: 'guest', fields: { group_id: f.id('拼团') } }, async ({ db, settings, fields }) => {
    // Narrowed to the one group shown; its status, paid count and end time are read only after the
    // sweep has applied the clock.
    await sweepDue(db, { groupId: fields.group_id }, settings)
    // The join doesn't filter on the product's status or deleted_at, so a group's page still opens
    // after its product went off sale. Name and prices come from the product row as it is now.
    const g = await db
      .selectFrom('collage_groups as g')
      .innerJoin('group_products as p', 'p.id', 'g.product_id')
      .select(['g.id', 'g.status', 'g.size', 'g.paid', 'g.end_time', 'g.product_id', 'p.cover_img', 'p.name', 'p.price_group_cents', 'p.price_original_cents'])
      .where('g.id', '=', fields.group_id)
      .executeTakeFirst()
    if (!g) fail('该团不存在')
    // Only paid members are shown, so a place that is held but unpaid adds no avatar.
    const [members, collage_notes] = await Promise.all([
      db
        .selectFrom('collage_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select('u.avatar')
        .where('m.group_id', '=', g.id)
        .where('m.paid', '=', 1)
        .orderBy('m.id')
        .execute(),
      getMeta(db, NOTES_KEY, ''),
    ])
    // rest_number counts places not yet paid for, including held ones: size 4 with 1 paid and 1
    // held gives 3. Math.max keeps it from going below 0.
    return {
      group: {
        id: g.id,
        // A group whose opener never paid reads as failed.
        status: g.status === GROUP_CLOSED ? GROUP_FAILED : g.status,
        rest_number: Math.max(0, g.size - g.paid),
        end_time: g.end_time,
        product_id: g.product_id,
        product_cover_img: g.cover_img,
        product_name: g.name,
        product_price_group: money(g.price_group_cents),
        product_price_original: money(g.price_original_cents),
      },
      order: members.map((m) => ({ headimgurl: m.avatar })),
      collage_notes,
      now_time: now(),
    }
  })

  // A toggle: a second call takes the collect back.
  c.post('submitCollect', { access: 'customer', fields: productField }, async (ctx) => {
    const { userId } = ctx.caller
    const { db, fields } = ctx
    // The delete and the insert share one transaction, and returning early from the callback
    // commits the delete.
    return db.transaction().execute(async (trx) => {
      // Deleting first makes the deleted row count the test for whether the product was collected.
      // It also lets a customer drop a product that is no longer on sale, because the product
      // check comes afterwards and guards only new collects.
      const removed = await trx.deleteFrom('group_collects').where('user_id', '=', userId).where('product_id', '=', fields.product_id).executeTakeFirst()
      if (Number(removed.numDeletedRows) > 0) return withMessage('已取消收藏')
      const product = await groupProduct(trx, fields.product_id)
      if (!product) fail('商品已下架或不存在')
      await trx.insertInto('group_collects').values({ user_id: userId, product_id: product.id, created_at: now() }).execute()
      return withMessage('收藏成功')
    })
  })
})
