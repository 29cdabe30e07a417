/** The group checkout: the picker's pre-check with the ready data, the freight to a picked address, and submit. */
import { controller, f, fail, withMessage } from '../../core/api'
import { addressFreight, deliveryAddress, orderReady, placeOrder, type PurchaseRequest } from './group-orders'
import { TYPE_JOIN } from './group-schema'

/**
 * Shared by the three routes, so the pre-check, the freight and the submit read a purchase the
 * same way.
 */
const purchaseFields = {
  order_type: f.oneOf('拼团方式', [1, 2, 3] as const, { default: 1 }),
  product_id: f.id('商品'),
  product_sku: f.str('商品规格', { default: '', maxLength: 200 }),
  number: f.int('购买数量', { min: 1, max: 9999 }),
  // Read only when joining a group: a stale id beside another way to buy is left alone.
  group_id: f.str('拼团', { default: '', maxLength: 20 }),
}

/**
 * Address and payment default to empty here so that the handlers can answer with their own
 * messages.
 */
const formFields = {
  ...purchaseFields,
  address_id: f.int('收货地址', { default: 0, min: 0 }),
  pay_way: f.str('支付方式', { default: '', maxLength: 4 }),
  my_coupon_id: f.str('优惠券', { default: '', maxLength: 20 }),
  remark: f.str('备注', { default: '', maxLength: 200 }),
}

/**
 * Turns the raw fields into a purchase request. The group id is checked only for a join: "12"
 * becomes 12, while "0" and "12a" are refused. An empty one passes as null and is left to the
 * order code.
 */
function purchase(v: { order_type: 1 | 2 | 3; product_id: number; product_sku: string; number: number; group_id: string }): PurchaseRequest {
  let groupId: number | null = null
  if (v.order_type === TYPE_JOIN && v.group_id !== '') {
    if (!/^\d+$/.test(v.group_id) || Number(v.group_id) < 1) fail('请选择要参加的团')
    groupId = Number(v.group_id)
  }
  return { order_type: v.order_type, product_id: v.product_id, product_sku: v.product_sku, number: v.number, group_id: groupId }
}

/**
 * Both an empty text and "0" mean no coupon; other text must be digits.
 */
function couponId(text: string): number | null {
  if (text === '' || text === '0') return null
  if (!/^\d+$/.test(text)) fail('优惠券不存在')
  return Number(text)
}

export default controller('Collage', (c) => {
  // The picker's pre-check ("/Collage/getOrderReady") and the checkout's ready data are one route.
  c.post('getOrderReady', { access: 'customer', fields: { ...purchaseFields, settlement_type: f.str('结算方式', { default: '', maxLength: 4 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    return orderReady(ctx.db, userId, purchase(ctx.fields))
  })

  c.post('getAddressFreight', { access: 'customer', fields: formFields }, async (ctx) => {
    const { userId } = ctx.caller
    // Zero is the field's default, so it stands for no address picked.
    if (!ctx.fields.address_id) fail('请选择地址')
    return { freight: await addressFreight(ctx.db, userId, purchase(ctx.fields), ctx.fields.address_id) }
  })

  c.post('submitOrder', { access: 'customer', fields: formFields }, async (ctx) => {
    const { userId } = ctx.caller
    const v = ctx.fields
    if (!v.address_id) fail('请选择地址')
    // "2" becomes 2; text whose number is not 1, 2 or 3 is refused before a transaction is opened.
    const payWay = Number(v.pay_way)
    if (v.pay_way === '' || (payWay !== 1 && payWay !== 2 && payWay !== 3)) fail('请选择支付方式')
    const req = purchase(v)
    const coupon = couponId(v.my_coupon_id)
    // The address is read in the same transaction that places the order, so a failure in either
    // leaves nothing half written.
    const result = await ctx.db.transaction().execute(async (trx) =>
      placeOrder(trx, ctx.settings, userId, {
        ...req,
        address: await deliveryAddress(trx, userId, v.address_id),
        pay_way: payWay as 1 | 2 | 3,
        my_coupon_id: coupon,
        remark: v.remark,
      }),
    )
    // A paid order needs no further step; otherwise the answer carries the parameters with which
    // the client pays.
    if (result.paid) return withMessage('支付成功', { order_id: result.orderId, group_id: result.groupId })
    return withMessage('下单成功', { order_id: result.orderId, group_id: result.groupId, pay_parameters: result.pay_parameters })
  })
})
