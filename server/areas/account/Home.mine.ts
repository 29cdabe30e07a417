/** The mine hub's switches: the distribution tile and the rider entry. */
import { controller } from '../../core/api'
import { getMeta } from '../../core/meta'
import { riderOfUser } from '../../core/identity'

export default controller('Home', (c) => {
  // is_open 1 hides the distribution tile; any other value shows it.
  c.post('getOff', { access: 'public' }, async ({ db }) => ({ is_open: Number(await getMeta(db, 'distribution.is_open', '2')) }))

  // is_login 2: this customer is signed in as a rider. Anyone else, signed in or not, gets 1.
  c.post('getLoginData', { access: 'guest' }, async ({ db, caller }) => {
    const riderId = caller.userId === null ? null : await riderOfUser(db, caller.userId, caller.uuid)
    return riderId === null ? { is_login: 1, rider_id: 0 } : { is_login: 2, rider_id: riderId }
  })
})
