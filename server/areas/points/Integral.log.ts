/** The points log with its summary, the ranking, and the strategy text. */
import { controller, f } from '../../core/api'
import { getMeta } from '../../core/meta'
import { pointsLogPage, pointsRanking, pointsSummary, STRATEGY_KEY } from './points-log'

export default controller('integral', (c) => {
  c.post('getIntegralDetailData', { access: 'customer' }, async (ctx) => pointsSummary(ctx.db, ctx.caller.userId))

  // Index 0 lists everything, 1 income only and 2 spending only. The page number is taken from the
  // raw body, as it is not a declared field.
  c.post('getIntegralDetailList', { access: 'customer', fields: { index: f.oneOf('明细类型', [0, 1, 2] as const, { default: 0 }) } }, async (ctx) => {
    return { data_list: await pointsLogPage(ctx.db, ctx.caller.userId, ctx.fields.index, ctx.body.page) }
  })

  // The caller's id is needed besides the list, because the reply also holds the caller's own
  // place and total.
  c.post('getRankData', { access: 'customer' }, async (ctx) => pointsRanking(ctx.db, ctx.caller.userId))

  c.post('getIntegralStrategy', { access: 'guest' }, async (ctx) => ({ integral_strategy: await getMeta(ctx.db, STRATEGY_KEY) }))
})
