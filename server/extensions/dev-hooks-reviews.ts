/** Dev hooks of reviews, in demo and test mode only: a store's reply to a review, where no merchant screen is yet. */
import type { FastifyInstance } from 'fastify'
import { controller, f, withMessage, type Services } from '../core/api'
import { isSandbox } from '../settings'
import { replyToReview } from '../core/reviews'

export default async function reviewDevHooks(app: FastifyInstance, services: Services) {
  if (!isSandbox(services.settings)) return
  await app.register(
    controller('DevHook', (c) => {
      c.post('replyReview', { access: 'public', fields: { review_id: f.id('评价'), content: f.str('回复内容', { maxLength: 1000 }) } }, async (ctx) => {
        await replyToReview(ctx.db, ctx.fields.review_id, ctx.fields.content)
        return withMessage('已回复', { review_id: ctx.fields.review_id })
      })
    }),
    services,
  )
}
