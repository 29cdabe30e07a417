/** The points checkout: the stock check, the preview with freight and pay ways, and placing the order. */
import { controller, f, withMessage } from '../../core/api'
import { expireDuePointsOrders, checkPurchase, orderReady, placeOrder, usePointsPaySettings, type Purchase } from './points-orders'
import { quantityOf } from './points-goods'
import { GOODS_PHYSICAL } from './points-schema'

/**
 * Shared by all three endpoints, so the check, the preview and the order accept the same input.
 * The number arrives as text and becomes a quantity only in purchaseOf.
 */
const purchaseFields = {
  product_id: f.id('商品'),
  sku: f.str('商品规格', { default: '', maxLength: 200 }),
  number: f.str('购买数量', { required: true, maxLength: 12 }),
}

function purchaseOf(v: { product_id: number; sku: string; number: string }): Purchase {
  return { product_id: v.product_id, sku: v.sku, number: quantityOf(v.number) }
}

export default controller('integral', (c, services) => {
  // Runs while the endpoints are being registered, outside any handler, so points-orders receives
  // the settings without a request.
  usePointsPaySettings(services.settings)

  c.post('stockCheck', { access: 'customer', fields: purchaseFields }, async (ctx) => {
    const { userId } = ctx.caller
    await checkPurchase(ctx.db, userId, purchaseOf(ctx.fields))
    return withMessage('库存充足')
  })

  c.post(
    'getOrderReadyData',
    {
      access: 'customer',
      fields: {
        ...purchaseFields,
        myaddress_id: f.int('收货地址', { default: 0, min: 0 }),
        // The phone's position: the pickup place is the good's own store, so it is not needed.
        lat: f.str('纬度', { default: '', maxLength: 30 }),
        lng: f.str('经度', { default: '', maxLength: 30 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      // The field defaults to 0 when no address is sent, and 0 is passed on as null, meaning none
      // chosen.
      return orderReady(ctx.db, userId, purchaseOf(ctx.fields), ctx.fields.myaddress_id || null)
    },
  )

  c.post(
    'submitOrder',
    {
      access: 'customer',
      fields: {
        ...purchaseFields,
        deliver_type_id: f.int('到货方式', { default: 0, min: 0 }),
        store_id: f.str('门店', { default: '', maxLength: 20 }),
        pay_way: f.oneOf('支付方式', [1, 2, 3] as const, { required: false }),
        myaddress_id: f.int('收货地址', { default: 0, min: 0 }),
        remark: f.str('备注', { default: '', maxLength: 200 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // Stands before and outside the transaction below, so what it writes for overdue orders
      // stays even when placing the new one fails.
      await expireDuePointsOrders(ctx.db, userId)
      // A missing pay way becomes 0 and address 0 becomes null, so placeOrder sees one form for
      // each absent choice.
      const req = { ...purchaseOf(v), deliver_type_id: v.deliver_type_id, pay_way: v.pay_way ?? 0, myaddress_id: v.myaddress_id || null, remark: v.remark }
      // placeOrder must do its writes through trx: if it throws, they are all rolled back
      // together.
      const r = await ctx.db.transaction().execute((trx) => placeOrder(trx, ctx.settings, userId, req))
      if (r.paid) {
        // A virtual good gets the exchange text even when money was paid. A physical one says 支付成功
        // if payCents is above 0 and 兑换成功 if points covered it all.
        const virtual = r.type !== GOODS_PHYSICAL
        return withMessage(virtual ? '兑换成功，请在订单中查看' : r.payCents > 0 ? '支付成功' : '兑换成功', { order_id: r.orderId })
      }
      // The order still waits for money, so the reply carries the parameters the phone needs to
      // pay.
      return withMessage('下单成功', { order_id: r.orderId, pay_parameters: r.pay_parameters })
    },
  )
})
