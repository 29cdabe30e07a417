/**
 * "Mall/createDistributionRelation", asked by every home load, also for guests: records a signed-in customer's
 * place in their inviter's team the first time. It never answers with a message (the home would show it on
 * every load): anything that goes wrong is logged and answered code 1 with nothing.
 */
import { controller } from '../../core/api'
import { ensureRelations } from './relations'

export default controller('Mall', (c) => {
  c.post('createDistributionRelation', { access: 'guest' }, async ({ db, caller, request }) => {
    if (caller.userId === null) return []
    try {
      await db.transaction().execute((trx) => ensureRelations(trx, caller.userId!))
    } catch (err) {
      request.log.error({ err }, 'recording the referral relation failed')
    }
    return []
  })
})
