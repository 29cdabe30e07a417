/** The customer's group collects: all at once, newest first; removing chosen ones and clearing unavailable ones. */
import { sql } from 'kysely'
import { controller, f, fail, withMessage } from '../../core/api'
import { money } from '../../core/money'
import { containsPattern } from '../mall/catalogue'
import { idList } from '../mall/history'
import './group-schema'

export default controller('Collage', (c) => {
  // The screen asks page 1 only: every collect comes on it.
  c.post('myCollect', { access: 'customer', fields: { keyword: f.str('关键字', { default: '', maxLength: 50 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    let q = ctx.db
      .selectFrom('group_collects as c')
      .leftJoin('group_products as p', 'p.id', 'c.product_id')
      .leftJoin('stores as s', 's.id', 'p.store_id')
      .select(['c.id', 'p.id as product_id', 'p.cover_img', 'p.name', 'p.price_group_cents', 'p.status', 'p.deleted_at', 's.status as store_status'])
      .where('c.user_id', '=', userId)
    if (ctx.fields.keyword) q = q.where(sql<boolean>`p.name LIKE ${containsPattern(ctx.fields.keyword)} ESCAPE '\\'`)
    const rows = await q.orderBy('c.id', 'desc').execute()
    const list = rows.map((r) => ({
      id: r.id,
      is_select: 1,
      collect_product_count: r.product_id !== null && r.status === 1 && r.deleted_at === null && r.store_status === 1 ? 1 : 0,
      allCollectProduct:
        r.product_id === null ? null : { id: r.product_id, cover_img: r.cover_img, name: r.name, price: money(r.price_group_cents) },
    }))
    return { data_list: { total: list.length, per_page: list.length, current_page: 1, last_page: 1, data: list } }
  })

  c.post('deleteMyCollect', { access: 'customer', fields: { collect_id: f.str('收藏', { maxLength: 4000 }) } }, async (ctx) => {
    const ids = idList(ctx.fields.collect_id)
    if (!ids) fail('请选择需要取消的商品~')
    await ctx.db.deleteFrom('group_collects').where('user_id', '=', ctx.caller.userId).where('id', 'in', ids).execute()
    return withMessage('取消收藏成功')
  })

  c.post('emptyInvalidCollect', { access: 'customer' }, async (ctx) => {
    const forSale = ctx.db
      .selectFrom('group_products as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select('p.id')
      .where('p.status', '=', 1)
      .where('p.deleted_at', 'is', null)
      .where('s.status', '=', 1)
    await ctx.db.deleteFrom('group_collects').where('user_id', '=', ctx.caller.userId).where('product_id', 'not in', forSale).execute()
    return withMessage('清空成功')
  })
})
