/** The mine hub's reads: the member header with its order counters, and the service contact. */
import { controller } from '../../core/api'
import { getMeta } from '../../core/meta'
import { countMallOrders } from '../mall/order-counts'

export default controller('Vip', (c) => {
  // Signed out, the hub still works: code 1 with an empty header.
  c.post('vip', { access: 'guest' }, async ({ db, caller }) => {
    if (caller.userId === null) return { vip: {}, order_count: { wait_send: 0, wait_take: 0 } }
    const u = await db.selectFrom('users').select(['avatar', 'nickname', 'grade']).where('id', '=', caller.userId).executeTakeFirstOrThrow()
    const counts = await countMallOrders(db, caller.userId)
    return {
      vip: {
        avatar: u.avatar,
        nickname: u.nickname,
        grade: u.grade,
        default_head_img: await getMeta(db, 'member.default_head_img', '/static/mall/portrait.png'),
        default_nickname: await getMeta(db, 'member.default_nickname', ''),
      },
      order_count: counts,
    }
  })

  c.post('getPhoneData', { access: 'public' }, async ({ db }) => ({
    config: { telephone: await getMeta(db, 'service.telephone'), logo: await getMeta(db, 'service.logo') },
  }))
})
