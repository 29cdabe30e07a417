/**
 * "Mall/createDistributionRelation" is asked on every home load, also for guests, and must never answer with a
 * message. What a referral relation records belongs to the referral area; until it records one, the call
 * answers code 1 with nothing.
 */
import { controller } from '../../core/api'

export default controller('Mall', (c) => {
  c.post('createDistributionRelation', { access: 'guest' }, async () => [])
})
