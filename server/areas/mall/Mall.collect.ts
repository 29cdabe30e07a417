/** The customer's favourites and browse history. */
import { controller, f, fail, withMessage } from '../../core/api'
import { collectList, deleteCollects, emptyInvalidCollects, type CollectKind } from './collects'
import { flushViews, historyPage, idList } from './history'
import './catalogue-schema'

/**
 * Tells the shared favourites functions which tables to work on, and that the price read from
 * min_price_cents is answered under min_price. All three favourites endpoints pass this same
 * value.
 */
const PRODUCTS: CollectKind = { collects: 'product_collects', products: 'products', priceColumn: 'min_price_cents', priceKey: 'min_price' }

export default controller('Mall', (c) => {
  // Every favourite at once, newest first: the screen asks only page 1.
  c.post('myCollect', { access: 'customer', fields: { keyword: f.str('关键字', { default: '', maxLength: 50 }) } }, async (ctx) => {
    return { data_list: await collectList(ctx.db, PRODUCTS, ctx.caller.userId, ctx.fields.keyword) }
  })

  c.post('deleteMyCollect', { access: 'customer', fields: { collect_id: f.str('收藏', { maxLength: 4000 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    const ids = idList(ctx.fields.collect_id)
    // idList gives nothing usable for an empty or malformed list, and fail ends the request here,
    // so the delete never runs with a partly read list.
    if (!ids) fail('请选择需要取消的商品~')
    await deleteCollects(ctx.db, PRODUCTS, userId, ids)
    return withMessage('取消收藏成功')
  })

  c.post('emptyInvalidCollect', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    await emptyInvalidCollects(ctx.db, PRODUCTS, userId)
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
    // The user_id condition keeps the delete to the caller's own rows. Ids of other customers or
    // of rows already gone match nothing, and the reply is still a success.
    await ctx.db.deleteFrom('browse_history').where('user_id', '=', userId).where('id', 'in', ids).execute()
    return withMessage('删除成功')
  })

  c.post('emptyMyHistory', { access: 'customer' }, async (ctx) => {
    // Must come before the delete: a view written after it would reappear in a history the
    // customer has just emptied.
    await flushViews(ctx.db)
    await ctx.db.deleteFrom('browse_history').where('user_id', '=', ctx.caller.userId).execute()
    return withMessage('清空成功')
  })
})
