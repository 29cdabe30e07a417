/**
 * Dev hooks of takeaway orders: move an order as its store, the preparation clock or
 * the demo rider would, through the same order machine the consoles call.
 */
import { f, fail, withMessage, type ControllerBuilder } from '../../core/api'
import { statusName } from './states'
import {
  acceptOrder,
  arriveOrder,
  pickUpOrder,
  readyOrder,
  storeDeliver,
  storeService,
  takeOrder,
  writeOffOrder,
  type TakeawayOrder,
} from './machine'
import { demoRiderId } from './seeds/0200_takeaway_orders'

const ACTIONS = ['accept', 'ready', 'take', 'pickup', 'arrive', 'send', 'service', 'writeoff'] as const

export default function takeawayDevHooks(c: ControllerBuilder): void {
  c.post('takeaway', { access: 'public', fields: { order_id: f.str('订单', { maxLength: 64 }), action: f.oneOf('操作', ACTIONS) } }, async (ctx) => {
    const { db } = ctx
    const { action } = ctx.fields
    const raw = ctx.fields.order_id.trim()
    const rider = async () => {
      const r = await demoRiderId(db)
      if (r === null) fail('演示骑手不存在')
      return r
    }
    let done: TakeawayOrder
    if (action === 'writeoff') {
      // The store scans the pickup code: a token, or the order id standing for its own token in a demo.
      const byToken = await db.selectFrom('takeaway_orders').select(['store_id', 'pickup_token']).where('pickup_token', '=', raw).executeTakeFirst()
      const byId = /^\d+$/.test(raw) ? await db.selectFrom('takeaway_orders').select(['store_id', 'pickup_token']).where('id', '=', Number(raw)).executeTakeFirst() : undefined
      const o = byToken ?? byId
      if (!o) fail('订单不存在')
      done = await writeOffOrder(db, o.pickup_token, o.store_id)
    } else {
      const id = Number(raw)
      const o = Number.isSafeInteger(id) ? await db.selectFrom('takeaway_orders').select(['id', 'store_id']).where('id', '=', id).executeTakeFirst() : undefined
      if (!o) fail('订单不存在')
      if (action === 'accept') done = await acceptOrder(db, o.id, o.store_id)
      else if (action === 'ready') done = await readyOrder(db, o.id)
      else if (action === 'take') done = await takeOrder(db, o.id, await rider())
      else if (action === 'pickup') done = await pickUpOrder(db, o.id, await rider())
      else if (action === 'arrive') done = await arriveOrder(db, o.id, await rider())
      else if (action === 'send') done = await storeDeliver(db, o.id, o.store_id)
      else done = await storeService(db, o.id, o.store_id)
    }
    return withMessage('操作成功', { order_id: done.id, status: done.status, status_name: statusName(done) })
  })
}
