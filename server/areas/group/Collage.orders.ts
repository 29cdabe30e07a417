/** The customer's group orders: pay ways, the tabs of the list, the detail, and the order actions. */
import { controller, f, withMessage } from '../../core/api'
import { orderActionRoutes, orderField } from '../../core/orders'
import { payWays } from '../mall/mall-orders'
import { cancelOrder, payOrder } from './group-orders'
import { confirmReceipt, deleteOrder, orderDetail, orderPage, remindShipping, settleCaller } from './group-order-list'

export default controller('Collage', (c, { settings }) => {
  c.post('orderPayWay', { access: 'customer' }, async (ctx) => ({ pay_way: await payWays(ctx.db, ctx.caller.userId) }))

  // The page number comes straight from the request body, not from the declared fields, so
  // orderPage receives it unchecked by this route; a missing index or keyword arrives as an empty
  // string.
  c.post(
    'getMyOrderList',
    { access: 'customer', fields: { index: f.str('订单分类', { default: '', maxLength: 2 }), keyword: f.str('关键字', { default: '', maxLength: 50 }) } },
    async (ctx) => ({
      data_list: await orderPage(ctx.db, ctx.settings, ctx.caller.userId, ctx.fields.index, ctx.body.page),
    }),
  )

  c.post('getOrderDetailData', { access: 'customer', fields: orderField }, async (ctx) =>
    orderDetail(ctx.db, ctx.settings, ctx.caller.userId, ctx.fields.order_id),
  )

  // Each entry pairs an action with the message sent on success.
  orderActionRoutes(c, {
    submitOrderCancel: [
      async (db, userId, orderId) => {
        // cancelOrder takes no settings, unlike the delete and confirm actions, so the settling
        // that needs them runs here first. Keep both awaits in this order: the cancel must start
        // after the settling has finished, and a throw there stops it.
        await settleCaller(db, settings, userId)
        await cancelOrder(db, userId, orderId)
      },
      '取消成功',
    ],
    submitOrderDelete: [(db, userId, orderId) => deleteOrder(db, settings, userId, orderId), '删除成功'],
    submitOrderConfirm: [(db, userId, orderId) => confirmReceipt(db, settings, userId, orderId), '确认收货成功'],
    submitOrderRemind: [remindShipping, '已提醒商家尽快发货'],
  })

  c.post('submitOrderPay', { access: 'customer', fields: { ...orderField, pay_way_id: f.oneOf('支付方式', [1, 2, 3] as const) } }, async (ctx) => {
    const { userId } = ctx.caller
    const r = await payOrder(ctx.db, ctx.settings, userId, ctx.fields.order_id, ctx.fields.pay_way_id)
    // A payment completed within payOrder needs nothing more from the client. Otherwise the reply
    // carries pay_parameters, with which the client still has to pay.
    if (r.paid) return withMessage('支付成功', { group_id: r.groupId })
    return withMessage('下单成功', { group_id: r.groupId, pay_parameters: r.pay_parameters })
  })
})
