/** The customer's group collects: all at once, newest first; removing chosen ones and clearing unavailable ones. */
import { controller, f, fail, withMessage } from '../../core/api'
import { collectList, deleteCollects, emptyInvalidCollects, type CollectKind } from '../mall/collects'
import { idList } from '../mall/history'
import './group-schema'

/**
 * Points the mall's shared collect functions at the group tables and the group price, so the three
 * routes below differ from the mall's by this value alone.
 */
const GROUP_PRODUCTS: CollectKind = { collects: 'group_collects', products: 'group_products', priceColumn: 'price_group_cents', priceKey: 'price' }

export default controller('Collage', (c) => {
  // The screen asks page 1 only: every collect comes on it.
  c.post('myCollect', { access: 'customer', fields: { keyword: f.str('关键字', { default: '', maxLength: 50 }) } }, async (ctx) => {
    const list = await collectList(ctx.db, GROUP_PRODUCTS, ctx.caller.userId, ctx.fields.keyword)
    // Keeps the shape of a paged answer with a single page. With no collects, total and per_page
    // are 0 while last_page stays 1.
    return { data_list: { total: list.length, per_page: list.length, current_page: 1, last_page: 1, data: list } }
  })

  c.post('deleteMyCollect', { access: 'customer', fields: { collect_id: f.str('收藏', { maxLength: 4000 }) } }, async (ctx) => {
    const ids = idList(ctx.fields.collect_id)
    // Stops a list without usable ids before the delete runs.
    if (!ids) fail('请选择需要取消的商品~')
    // The caller's id goes along with the ids, so another customer's collect in the list is left
    // in place.
    await deleteCollects(ctx.db, GROUP_PRODUCTS, ctx.caller.userId, ids)
    return withMessage('取消收藏成功')
  })

  c.post('emptyInvalidCollect', { access: 'customer' }, async (ctx) => {
    await emptyInvalidCollects(ctx.db, GROUP_PRODUCTS, ctx.caller.userId)
    return withMessage('清空成功')
  })
})
