/** The mall address book: the customer's delivery addresses, one default, and the region tree. */
import { controller, f, fail, withMessage } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { paged } from '../../core/paging'
import { LIST_FIELDS, ownAddress } from './addresses'

/**
 * Builds the nested province, city and district lists from one flat query. Ordering by level first
 * is required: a row is attached by looking its parent up in `byId`, so parents must have been
 * visited already. Within a parent, children keep the order of `sort`, then `id`.
 */
async function regionTree(db: DB) {
  const rows = await db.selectFrom('regions').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute()
  type Area = { id: number; name: string }
  type City = Area & { area: Area[] }
  type Province = Area & { city: City[] }
  const provinces: Province[] = []
  // Holds the same objects as `provinces`, so pushing a child through the map also fills the tree
  // that is returned.
  const byId = new Map<number, Province | City>()
  for (const r of rows) {
    if (r.level === 1) {
      const p: Province = { id: r.id, name: r.name, city: [] }
      provinces.push(p)
      byId.set(r.id, p)
    } else if (r.level === 2) {
      // A city whose parent is absent is still mapped, but it is attached to nothing and so does
      // not appear in the result.
      const parent = byId.get(r.parent_id) as Province | undefined
      const c: City = { id: r.id, name: r.name, area: [] }
      parent?.city.push(c)
      byId.set(r.id, c)
    } else {
      // A district sitting directly under a province finds a parent without an `area` list and is
      // left out by the second `?.`.
      const parent = byId.get(r.parent_id) as City | undefined
      parent?.area?.push({ id: r.id, name: r.name })
    }
  }
  return provinces
}

/** The names of a province → city → district chain, or a refusal when the ids do not form one. */
async function regionChain(db: DB, provinceId: number, cityId: number, areaId: number) {
  // One query fetches the rows in no particular order; the three lookups below sort out which is
  // which.
  const rows = await db.selectFrom('regions').selectAll().where('id', 'in', [provinceId, cityId, areaId]).execute()
  // Level and parent are both checked: 330000, 330100, 330106 pass, while 330100 sent as the
  // province is found but has level 2, so `p` stays undefined.
  const p = rows.find((r) => r.id === provinceId && r.level === 1)
  const c = rows.find((r) => r.id === cityId && r.level === 2 && r.parent_id === provinceId)
  const a = rows.find((r) => r.id === areaId && r.level === 3 && r.parent_id === cityId)
  // `fail` has to throw here, since the names are read from the three rows right after.
  if (!p || !c || !a) fail('请选择正确的所在地区')
  return { province: p.name, city: c.name, area: a.name }
}

export default controller('Address', (c) => {
  c.post('myAddressList', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // Kysely builders are immutable, so the count and the page both branch off `q` without
    // changing each other, and both keep the owner filter.
    const q = ctx.db.selectFrom('addresses').where('user_id', '=', userId)
    const data_list = await paged(
      ctx.body.page,
      async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) =>
        q.select([...LIST_FIELDS]).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    )
    return { data_list }
  })

  // Moves the default mark (2) to one address of the caller. Ownership is settled before the
  // transaction, because with a foreign id the first update would clear the caller's default and
  // the second would match no row.
  c.post('defaultAddress', { access: 'customer', fields: { address_id: f.id('地址') } }, async (ctx) => {
    const { userId } = ctx.caller
    await ownAddress(ctx.db, userId, ctx.fields.address_id)
    await ctx.db.transaction().execute(async (trx) => {
      // Clearing comes first and both updates share a transaction, so a failure between them
      // cannot leave the book without its default.
      await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('is_default', '=', 2).execute()
      await trx.updateTable('addresses').set({ is_default: 2 }).where('id', '=', ctx.fields.address_id).where('user_id', '=', userId).execute()
    })
    return withMessage('设置成功')
  })

  c.post('deleteAddress', { access: 'customer', fields: { address_id: f.id('地址') } }, async (ctx) => {
    const { userId } = ctx.caller
    const res = await ctx.db
      .deleteFrom('addresses')
      .where('id', '=', ctx.fields.address_id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // The owner is part of the delete condition, so a missing id and another customer's id both
    // delete 0 rows and get the same answer. Kysely reports the count as a bigint, hence the
    // conversion.
    if (Number(res.numDeletedRows) !== 1) fail('地址不存在')
    return withMessage('删除成功')
  })

  c.post('getAddressData', { access: 'customer', fields: { address_id: f.id('地址') } }, async (ctx) => {
    const { userId } = ctx.caller
    const a = await ownAddress(ctx.db, userId, ctx.fields.address_id)
    // Fields are listed one by one, so a column added to the table later does not reach the client
    // by itself.
    const { id, linkman, mobile_phone, province, city, area, address, province_id, city_id, area_id, is_default, lat, lng } = a
    return { detail: { id, linkman, mobile_phone, province, city, area, address, province_id, city_id, area_id, is_default, lat, lng } }
  })

  c.post('getRegionAll', { access: 'guest' }, async (ctx) => ({ region_data: await regionTree(ctx.db) }))

  // Adds an address when `id` is 0 and changes that address otherwise. Form, region and ownership
  // are checked before the transaction opens, so a refusal writes nothing. The region names come
  // from the regions table, not from the request.
  c.post(
    'editAddress',
    {
      access: 'customer',
      fields: {
        id: f.int('地址', { default: 0, min: 0 }),
        is_default: f.oneOf('默认地址', [1, 2] as const, { default: 1 }),
        linkman: f.str('收货人姓名', { maxLength: 30 }),
        mobile_phone: f.str('收货手机号码', { maxLength: 20, pattern: /^[0-9+\- ]{5,20}$/, patternMessage: '请填写正确的收货手机号码' }),
        province_id: f.id('所在地区'),
        city_id: f.id('所在地区'),
        area_id: f.id('所在地区'),
        address: f.str('详细地址', { maxLength: 120 }),
        lat: f.num('地图定位', { min: -90, max: 90 }),
        lng: f.num('地图定位', { min: -180, max: 180 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      if (v.linkman === '') fail('请填写收货人姓名')
      if (v.address === '') fail('请填写收货人详细地址')
      const names = await regionChain(ctx.db, v.province_id, v.city_id, v.area_id)
      if (v.id > 0) await ownAddress(ctx.db, userId, v.id)
      const values = {
        linkman: v.linkman,
        mobile_phone: v.mobile_phone,
        province_id: v.province_id,
        city_id: v.city_id,
        area_id: v.area_id,
        ...names,
        address: v.address,
        lat: v.lat,
        lng: v.lng,
      }
      await ctx.db.transaction().execute(async (trx) => {
        // The first address of the book is its default.
        const others = await trx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('id', '!=', v.id)
          .executeTakeFirstOrThrow()
        // Alone in the book means default, whatever was sent: with no other address, is_default 1
        // still gives true. For a new address v.id is 0, so the count above covers the whole book.
        const makeDefault = v.is_default === 2 || Number(others.n) === 0
        if (makeDefault) {
          // This may also unmark the address being edited; the update below then sets it back to
          // 2.
          await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('is_default', '=', 2).execute()
        }
        if (v.id > 0) {
          // The owner is repeated in the condition, so the write does not depend on the earlier
          // check alone.
          await trx
            .updateTable('addresses')
            .set({ ...values, ...(makeDefault ? { is_default: 2 } : v.is_default === 1 ? { is_default: 1 } : {}) })
            .where('id', '=', v.id)
            .where('user_id', '=', userId)
            .execute()
        } else {
          // Owner and creation time are set only on insert; an edit leaves both as they were.
          await trx
            .insertInto('addresses')
            .values({ ...values, user_id: userId, is_default: makeDefault ? 2 : 1, created_at: now() })
            .execute()
        }
      })
      return withMessage(v.id > 0 ? '修改成功' : '添加成功')
    },
  )
})
