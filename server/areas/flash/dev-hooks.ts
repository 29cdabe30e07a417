/** Dev hooks of flash-sale orders, in demo and test mode only: ship an order to ship, as a store would. */
import type { FastifyInstance } from 'fastify'
import { controller, f, withMessage, type Services } from '../../core/api'
import { isSandbox } from '../../settings'
import { shipFlashOrder } from './flash-aftersale'

export default async function flashOrderDevHooks(app: FastifyInstance, services: Services) {
  if (!isSandbox(services.settings)) return
  await app.register(
    controller('DevHook', (c) => {
      c.post('shipSpikeOrder', { access: 'public', fields: { order_id: f.id('订单') } }, async (ctx) => {
        const shipped = await ctx.db.transaction().execute((trx) => shipFlashOrder(trx, ctx.fields.order_id))
        return withMessage('已发货', shipped)
      })
    }),
    services,
  )
}
