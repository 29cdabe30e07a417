/** The flash-sale checkout: its ready data, the freight to a picked address, and placing the order. */
import { controller, f, fail, withMessage } from '../../core/api'
import { buyerAddress, freightFields, orderReady, priceChoice, submitOrder, type FlashChoice } from './flash-orders'

/**
 * Shared by the three routes, so a choice is checked alike at each step. A request without
 * `number` passes these rules and goes on as 0.
 */
const choiceFields = {
  scene_id: f.id('秒杀场次'),
  product_id: f.id('商品'),
  number: f.int('购买数量', { default: 0 }),
  product_sku: f.str('商品规格', { default: '', maxLength: 200 }),
}

/**
 * Picks the four fields of the choice, so the address, coupon and payment fields of the larger
 * forms are not passed along with it.
 */
function choiceOf(v: FlashChoice): FlashChoice {
  return { scene_id: v.scene_id, product_id: v.product_id, number: v.number, product_sku: v.product_sku }
}

export default controller('Spike', (c) => {
  c.post('getOrderReady', { access: 'customer', fields: choiceFields }, async (ctx) => {
    const { userId } = ctx.caller
    return orderReady(ctx.db, userId, choiceOf(ctx.fields))
  })

  c.post('getAddressFreight', { access: 'customer', fields: { ...choiceFields, my_address_id: f.id('收货地址') } }, async (ctx) => {
    const { userId } = ctx.caller
    await buyerAddress(ctx.db, userId, ctx.fields.my_address_id)
    // The picked address is not handed to `priceChoice`; the freight comes from the caller and the
    // choice.
    const p = await priceChoice(ctx.db, userId, choiceOf(ctx.fields))
    return freightFields(p.freight)
  })

  c.post(
    'submitOrder',
    {
      access: 'customer',
      fields: {
        ...choiceFields,
        // "" or 0: no coupon.
        my_coupon_id: f.int('优惠券', { default: 0, min: 0 }),
        address_id: f.int('收货地址', { default: 0, min: 0 }),
        pay_way: f.oneOf('支付方式', [1, 2, 3] as const, { required: false }),
        remark: f.str('备注', { default: '', maxLength: 200 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // `address_id` and `pay_way` are optional in the field rules, so a missing one arrives as 0
      // or undefined and gets its own message here.
      if (!v.address_id) fail('请选择地址')
      if (v.pay_way === undefined) fail('请选择支付方式')
      // A coupon id of 0 becomes null, which stands for no coupon.
      const r = await submitOrder(ctx.db, ctx.settings, userId, {
        ...choiceOf(v),
        address_id: v.address_id,
        coupon_id: v.my_coupon_id || null,
        pay_way: v.pay_way,
        remark: v.remark,
      })
      // An order already paid needs only its id; otherwise the reply also carries the parameters
      // for paying.
      if (r.paid) return withMessage('支付成功', { order_id: r.orderId })
      return withMessage('下单成功', { order_id: r.orderId, pay_parameters: r.pay_parameters })
    },
  )
})
