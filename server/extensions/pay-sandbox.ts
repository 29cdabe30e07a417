/**
 * The payment sandbox, in demo and test mode only: the app's payment stand-in shows its cashier with what a
 * trade costs ("PaySandbox/info") and, when the user confirms, confirms the trade here ("PaySandbox/confirm")
 * as the real gateway's notification would. Production has no such endpoints.
 */
import type { FastifyInstance } from 'fastify'
import { controller, f, fail, type Context, type Services } from '../core/api'
import { isSandbox } from '../settings'
import { money } from '../core/money'
import { confirmPayment, paymentOf } from '../core/payment'

const tradeField = { trade_no: f.str('交易号', { maxLength: 64 }) }

/** The trade, when it belongs to the caller: a trade of a customer is only theirs to pay. */
async function ownTrade(ctx: Context<typeof tradeField>) {
  const payment = await paymentOf(ctx.db, ctx.fields.trade_no ?? '')
  if (!payment || (payment.user_id !== null && payment.user_id !== ctx.caller.userId)) fail('支付记录不存在')
  return payment
}

export default async function paySandbox(app: FastifyInstance, services: Services) {
  if (!isSandbox(services.settings)) return
  await app.register(
    controller('PaySandbox', (c) => {
      c.post('info', { access: 'guest', fields: tradeField }, async (ctx) => {
        const p = await ownTrade(ctx)
        return { trade_no: p.trade_no, amount: money(p.amount_cents), way: p.way, status: p.status }
      })
      c.post('confirm', { access: 'guest', fields: tradeField }, async (ctx) => {
        const p = await ownTrade(ctx)
        const { payment } = await confirmPayment(ctx.db, p.trade_no)
        return { trade_no: payment.trade_no, status: payment.status }
      })
    }),
    services,
  )
}
