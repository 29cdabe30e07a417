/** The customer's favourites and browse history. */
import { sql } from 'kysely'
import { controller, f, fail, withMessage } from '../../core/api'
import { money } from '../../core/money'
import { containsPattern } from './catalogue'
import { flushViews, historyPage, idList } from './history'
import './catalogue-schema'

export default controller('Mall', (c) => {
  // Every favourite at once, newest first: the screen asks only page 1.
  c.post('myCollect', { access: 'customer', fields: { keyword: f.str('关键字', { default: '', maxLength: 50 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    let q = ctx.db
      .selectFrom('product_collects as c')
      .leftJoin('products as p', 'p.id', 'c.product_id')
      .leftJoin('stores as s', 's.id', 'p.store_id')
      .select(['c.id', 'p.id as product_id', 'p.cover_img', 'p.name', 'p.min_price_cents', 'p.status', 'p.deleted_at', 's.status as store_status'])
      .where('c.user_id', '=', userId)
    if (ctx.fields.keyword) q = q.where(sql<boolean>`p.name LIKE ${containsPattern(ctx.fields.keyword)} ESCAPE '\\'`)
    const rows = await q.orderBy('c.id', 'desc').execute()
    return {
      data_list: rows.map((r) => ({
        id: r.id,
        is_select: 1,
        collect_product_count: r.product_id !== null && r.status === 1 && r.deleted_at === null && r.store_status === 1 ? 1 : 0,
        allCollectProduct:
          r.product_id === null ? null : { id: r.product_id, cover_img: r.cover_img, name: r.name, min_price: money(r.min_price_cents) },
      })),
    }
  })

  c.post('deleteMyCollect', { access: 'customer', fields: { collect_id: f.str('收藏', { maxLength: 4000 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    const ids = idList(ctx.fields.collect_id)
    if (!ids) fail('请选择需要取消的商品~')
    await ctx.db.deleteFrom('product_collects').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return withMessage('取消收藏成功')
  })

  c.post('emptyInvalidCollect', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    const forSale = ctx.db
      .selectFrom('products as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select('p.id')
      .where('p.status', '=', 1)
      .where('p.deleted_at', 'is', null)
      .where('s.status', '=', 1)
    await ctx.db.deleteFrom('product_collects').where('user_id', '=', userId).where('product_id', 'not in', forSale).execute()
    return withMessage('清空成功')
  })

  c.post('myHistory', { access: 'customer' }, async (ctx) => ({
    data_list: await historyPage(ctx.db, ctx.caller.userId, ctx.body.page),
  }))

  c.post('deleteMyHistory', { access: 'customer', fields: { history_id: f.str('浏览记录', { maxLength: 4000 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    const ids = idList(ctx.fields.history_id)
    if (!ids) fail('请选择要删除的浏览记录~')
    // Views still waiting to be written would bring removed rows back.
    await flushViews(ctx.db)
    await ctx.db.deleteFrom('browse_history').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return withMessage('删除成功')
  })

  c.post('emptyMyHistory', { access: 'customer' }, async (ctx) => {
    await flushViews(ctx.db)
    await ctx.db.deleteFrom('browse_history').where('user_id', '=', ctx.caller.userId).execute()
    return withMessage('清空成功')
  })
})
