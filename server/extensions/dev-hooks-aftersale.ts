/**
 * Dev hooks of refunds, in demo and test mode only: list the pending applications of every order kind, and agree
 * to or refuse one where no merchant screen decides it yet. Each kind's own steps run through `decideRefund`.
 */
import type { FastifyInstance } from 'fastify'
import { controller, f, withMessage, type Services } from '../core/api'
import { isSandbox } from '../settings'
import { decideRefund, pendingRefunds, refundRecord } from '../core/refunds'

export default async function aftersaleDevHooks(app: FastifyInstance, services: Services) {
  if (!isSandbox(services.settings)) return
  await app.register(
    controller('DevHook', (c) => {
      c.post('pendingRefunds', { access: 'public' }, async (ctx) => ({ list: await pendingRefunds(ctx.db) }))

      c.post(
        'decideRefund',
        {
          access: 'public',
          fields: {
            refund_id: f.id('退款记录'),
            decision: f.oneOf('处理结果', ['agree', 'refuse'] as const),
            text: f.str('拒绝原因', { default: '', maxLength: 200 }),
          },
        },
        async (ctx) => {
          const v = ctx.fields
          const r = await decideRefund(ctx.db, ctx.settings, v.refund_id, v.decision === 'agree', v.text)
          return withMessage(v.decision === 'agree' ? '已同意退款' : '已拒绝退款', refundRecord(r))
        },
      )
    }),
    services,
  )
}
