/** The buyer's points orders: the list by tab, the detail, the actions of each status, paying later, the traces. */
import { controller, f, withMessage } from '../../core/api'
import { orderActionRoutes, orderField } from '../../core/orders'
import { pointsExpressData } from './points-aftersale'
import {
  cancelMyOrder,
  confirmMyOrder,
  deleteMyOrder,
  myOrderDetail,
  myOrderPage,
  payMyOrder,
  remindMyOrder,
  tabOf,
} from './points-my-orders'

export default controller('integral', (c) => {
  c.post(
    'getMyOrderList',
    { access: 'customer', fields: { index: f.str('订单类型', { default: '', maxLength: 2 }), keyword: f.str('关键词', { default: '', maxLength: 50 }) } },
    async (ctx) => {
      // The buyer is taken from the caller, never from a posted field, so a request can't name
      // whose list it wants.
      const { userId } = ctx.caller
      return { data_list: await myOrderPage(ctx.db, userId, tabOf(ctx.fields.index), ctx.body.page) }
    },
  )

  c.post('getOrderDetailData', { access: 'customer', fields: orderField }, async (ctx) => {
    const { userId } = ctx.caller
    return myOrderDetail(ctx.db, userId, ctx.fields.order_id)
  })

  // Each key is a route name, paired with the function that acts on the order and the text that
  // reports its success. An action with a reply of its own shape, like orderPay below, doesn't fit
  // this table.
  orderActionRoutes(c, {
    orderCancel: [cancelMyOrder, '订单已取消'],
    orderRemind: [remindMyOrder, '已提醒商家尽快发货'],
    orderConfirm: [confirmMyOrder, '确认收货成功'],
    orderDelete: [deleteMyOrder, '删除成功'],
  })

  c.post('orderPay', { access: 'customer', fields: { ...orderField, pay_way: f.oneOf('支付方式', [1, 2, 3] as const) } }, async (ctx) => {
    const r = await payMyOrder(ctx.db, ctx.settings, ctx.caller.userId, ctx.fields.order_id, ctx.fields.pay_way)
    // When `paid` is true the order is settled within this request. Otherwise the client gets
    // pay_parameters to finish the payment outside, and the order is settled later by the
    // payment's confirmation.
    return r.paid ? withMessage('支付成功') : withMessage('请完成支付', { pay_parameters: r.pay_parameters })
  })

  c.post('getExpressData', { access: 'customer', fields: orderField }, async (ctx) => {
    return pointsExpressData(ctx.db, ctx.caller.userId, ctx.fields.order_id)
  })
})
