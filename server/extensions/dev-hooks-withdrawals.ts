/**
 * Dev hooks of withdrawals, in demo and test mode only: list the pending requests of every console, and pay or
 * refuse one where no back office decides it.
 */
import type { FastifyInstance } from 'fastify'
import { controller, f, withMessage, type Services } from '../core/api'
import { isSandbox } from '../settings'
import { decideWithdrawal, pendingWithdrawals, withdrawalRecord } from '../core/withdrawals'

export default async function withdrawalDevHooks(app: FastifyInstance, services: Services) {
  if (!isSandbox(services.settings)) return
  await app.register(
    controller('DevHook', (c) => {
      c.post('pendingWithdrawals', { access: 'public' }, async (ctx) => ({ list: await pendingWithdrawals(ctx.db) }))

      c.post(
        'decideWithdrawal',
        {
          access: 'public',
          fields: {
            withdrawal_id: f.id('提现记录'),
            decision: f.oneOf('处理结果', ['pay', 'refuse'] as const),
            text: f.str('拒绝原因', { default: '', maxLength: 200 }),
          },
        },
        async (ctx) => {
          const v = ctx.fields
          const w = await decideWithdrawal(ctx.db, v.withdrawal_id, v.decision, v.text)
          return withMessage(v.decision === 'pay' ? '已打款' : '已拒绝并退回', withdrawalRecord(w))
        },
      )
    }),
    services,
  )
}
