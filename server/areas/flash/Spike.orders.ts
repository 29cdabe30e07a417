/** The customer's flash-sale orders: the tabs of the list, the detail, the order actions and the courier traces. */
import { controller, f, withMessage } from '../../core/api'
import { orderActionRoutes, orderField } from '../../core/orders'
import { shipmentTraces } from '../../core/shipments'
import { FLASH_KIND } from './flash-orders'
import { cancelOrder, confirmReceipt, deleteOrder, orderDetail, orderPage, ownFlashOrder, payOrder, remindShipping } from './flash-order-list'

export default controller('Spike', (c) => {
  // The tab comes as a string of at most two characters and is handed on as it is; `orderPage`
  // decides which tabs exist and refuses the others.
  c.post(
    'getMyOrderList',
    { access: 'customer', fields: { index: f.str('订单分类', { default: '', maxLength: 2 }), keyword: f.str('关键字', { default: '', maxLength: 50 }) } },
    async (ctx) => orderPage(ctx.db, ctx.caller.userId, ctx.fields.index, ctx.body.page),
  )

  c.post('getOrderDetailData', { access: 'customer', fields: orderField }, async (ctx) =>
    orderDetail(ctx.db, ctx.caller.userId, ctx.fields.order_id),
  )

  c.post('payOrder', { access: 'customer', fields: { ...orderField, pay_way: f.oneOf('支付方式', [1, 2, 3] as const) } }, async (ctx) => {
    const r = await payOrder(ctx.db, ctx.settings, ctx.caller.userId, ctx.fields.order_id, ctx.fields.pay_way)
    // Two kinds of success: `paid` means the money was settled within this call, otherwise the
    // order is still open and the app needs `pay_parameters` to carry on with the payment.
    if (r.paid) return withMessage('支付成功', { order_id: ctx.fields.order_id })
    return withMessage('下单成功', { order_id: ctx.fields.order_id, pay_parameters: r.pay_parameters })
  })

  // Each route is a pair of the operation to run and the message sent when it succeeds.
  orderActionRoutes(c, {
    cancelOrder: [cancelOrder, '取消成功'],
    confirmOrder: [confirmReceipt, '确认收货成功'],
    submitDeleteOrder: [deleteOrder, '删除成功'],
    submitRemind: [remindShipping, '已提醒商家尽快发货'],
  })

  c.post('getExpressData', { access: 'customer', fields: orderField }, async (ctx) => {
    // This has to come first: it stops a customer who doesn't own the order, and the two reads
    // below filter by order id alone.
    const o = await ownFlashOrder(ctx.db, ctx.caller.userId, ctx.fields.order_id)
    const [lines, { state, traces, shipment }] = await Promise.all([
      ctx.db.selectFrom('flash_order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
      shipmentTraces(ctx.db, FLASH_KIND, o.id),
    ])
    // The lines are sorted by id, so the same product is shown each time. An order without lines
    // gives an empty object and a sum of 0, and the courier fields fall back to the order's own
    // when there is no shipment.
    const first = lines[0]
    return {
      order: {
        orderOneProduct: first
          ? {
              product_cover_img: first.product_cover_img,
              product_name: first.product_name,
              product_spec_open: first.product_spec_open,
              product_sku_name: first.product_sku_name,
            }
          : {},
        order_product_sum: lines.reduce((n, l) => n + l.number, 0),
        express_name: shipment?.express_name ?? o.express_name,
        express_number: shipment?.express_number ?? o.express_number,
      },
      state,
      traces,
    }
  })
})
