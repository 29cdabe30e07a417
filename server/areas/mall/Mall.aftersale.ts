/** The mall's after-sale: delivery places and courier traces, refund applications per order line and their records. */
import { controller, f, fail } from '../../core/api'
import { money } from '../../core/money'
import { kindOfLine, refundApplyRoute, refundReady, refundReasons, REFUND_LINE_FIELDS, refundRecordRoutes } from '../../core/refunds'
import { deliveryPlaces, mapTiles, shipmentTraces } from '../../core/shipments'
import { lineKindOf } from '../../core/order-lines'
import { MALL_KIND } from './aftersale'
import { ownOrder } from './mall-orders'

/**
 * Mall.cart.ts registers routes under the same controller name, so route names have to differ
 * between the two.
 */
export default controller('Mall', (c) => {
  // Answers in two shapes: with a type, the delivery places and map tiles for an order of that
  // kind; without one, the courier traces of a mall order with a summary of its goods.
  c.post(
    'expressOrder',
    { access: 'customer', fields: { order_id: f.id('订单'), type: f.str('订单类型', { default: '', maxLength: 4 }) } },
    async (ctx) => {
      const { userId } = ctx.caller
      const v = ctx.fields
      // The type is a string so that an omitted one differs from "0", which takes the delivery
      // branch.
      if (v.type !== '') {
        if (!/^\d{1,2}$/.test(v.type)) fail('订单类型不正确')
        return { ...(await deliveryPlaces(ctx.db, Number(v.type), userId, v.order_id)), tiles: mapTiles(ctx.settings.env) }
      }
      // The lines below are read by order id alone, so tying the order to the caller rests on this
      // call.
      const o = await ownOrder(ctx.db, userId, v.order_id)
      const lines = await ctx.db.selectFrom('mall_order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
      const first = lines[0]
      // Without a shipment the courier's name and number come from the order itself, and an order
      // without lines gives an empty orderOneProduct.
      const { state, traces, shipment } = await shipmentTraces(ctx.db, MALL_KIND, o.id)
      return {
        order: {
          orderOneProduct: first
            ? { product_cover_img: first.product_cover_img, product_name: first.product_name, product_price: money(first.price_cents) }
            : {},
          order_product_sum: lines.reduce((s, l) => s + l.number, 0),
          express_name: shipment?.express_name ?? o.express_name,
          express_number: shipment?.express_number ?? o.express_number,
        },
        state,
        traces,
      }
    },
  )

  c.post('orderRefundReady', { access: 'customer', fields: REFUND_LINE_FIELDS }, async (ctx) => {
    const { userId } = ctx.caller
    const order_product = await refundReady(ctx.db, MALL_KIND, userId, ctx.fields.order_id, ctx.fields.order_product_id)
    return { order_product, refund_cause: await refundReasons(ctx.db) }
  })

  c.post(
    'countOrderRefundMoney',
    { access: 'customer', fields: { ...REFUND_LINE_FIELDS, number: f.int('退款数量'), type: f.int('订单类型', { default: 0, min: 0, max: 99 }) } },
    async (ctx) => {
      const { userId } = ctx.caller
      // The sources are tried from left to right, and the first truthy one wins. An omitted type
      // is 0 and so falls through to the lookups, while a type of 4 is used at once without a
      // query. MALL_KIND is the last resort.
      const v = ctx.fields
      // Mall and flash-sale lines share one id sequence, so such a line tells its kind; the other kinds are
      // found by their own tables. `type` names the kind outright.
      const kind =
        v.type ||
        (await lineKindOf(ctx.db, v.order_product_id)) ||
        ((await kindOfLine(ctx.db, userId, v.order_id, v.order_product_id, MALL_KIND)) ?? MALL_KIND)
      const order_product = await refundReady(ctx.db, kind, userId, v.order_id, v.order_product_id, v.number)
      return { order_product }
    },
  )

  refundApplyRoute(c, 'refundOrder', MALL_KIND)

  refundRecordRoutes(c, MALL_KIND)
})
