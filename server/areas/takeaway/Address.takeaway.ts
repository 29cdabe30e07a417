/** The takeaway address book: the caller's own entries only. */
import { controller, f, withMessage } from '../../core/api'
import { addressBook, addressRecord, isDefaultAddress, ownAddress, saveAddress } from './addresses'

/**
 * Registers four customer-only calls over one address book. The calls that name an entry first
 * load it through `ownAddress` with the caller's id and go on with the row it returns, not with
 * the posted id. The update skips that step and hands the checked fields to `saveAddress` together
 * with the caller's id.
 */
const addressId = { address_id: f.id('地址') }

export default controller('Address', (c) => {
  c.post('takeawayAddressList', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    return { data_list: await addressBook(ctx.db, userId) }
  })

  c.post('takeawayDelete', { access: 'customer', fields: addressId }, async (ctx) => {
    const { userId } = ctx.caller
    const a = await ownAddress(ctx.db, userId, ctx.fields.address_id)
    // The owner is named again beside the id, so the statement by itself can touch no other user's
    // row.
    await ctx.db.deleteFrom('takeaway_addresses').where('id', '=', a.id).where('user_id', '=', userId).execute()
    return withMessage('删除成功')
  })

  c.post('takeawayAddressDetail', { access: 'customer', fields: addressId }, async (ctx) => {
    const { userId } = ctx.caller
    const a = await ownAddress(ctx.db, userId, ctx.fields.address_id)
    // The default mark is not read off the row; it is worked out for this user and entry and
    // passed into the record.
    return { address_data: addressRecord(a, await isDefaultAddress(ctx.db, userId, a.id)) }
  })

  // Only the known fields are read: `user_id` is the caller's, `is_default` follows the book's order.
  c.post(
    'takeawayAddressUpdate',
    {
      access: 'customer',
      fields: {
        id: f.int('地址', { default: 0, min: 0 }),
        linkman: f.str('姓名', { maxLength: 30 }),
        mobile_phone: f.str('手机号', { pattern: /^1\d{10}$/, patternMessage: '请填写11位手机号' }),
        address: f.str('地址', { maxLength: 200 }),
        house_number: f.str('门牌号', { maxLength: 100 }),
        lat: f.num('纬度', { min: -90, max: 90 }),
        lng: f.num('经度', { min: -180, max: 180 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      // A request without an `id` arrives here with 0, the field's default.
      await saveAddress(ctx.db, userId, ctx.fields)
      return withMessage('保存成功')
    },
  )
})
