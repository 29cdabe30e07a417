/** The customer's takeaway corner: the header with order counts, own coupons and reviews, and the red-packet page. */
import { controller, f } from '../../core/api'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { paged } from '../../core/paging'
import { COUPON_AREA, couponRecord } from '../mall/coupons'
import { maskPhone } from '../../core/reviews'
import { ORDER_KIND } from '../../core/reviews-schema'
import { claimPacket, SHARE_KEYS } from './packets'
import { CUSTOMER_TABS } from './states'
import { REVIEW_STYLES, takeawayReviewPage } from './store'
import './takeaway-schema'

/** `CouponState` of a takeaway copy. */
export const COUPON_STATE = { unused: 1, used: 2, expired: 3 } as const

/** Each badge counts what its tab of the order list lists. */
const BADGE_TABS = { wait: CUSTOMER_TABS[2], go: CUSTOMER_TABS[3], review: CUSTOMER_TABS[4] } as const

export default controller('Takeaway', (c) => {
  // Signed out, the page still opens: code 1 with an empty header and no counts.
  c.post('userInfo', { access: 'guest' }, async ({ db, caller }) => {
    // The grouped query returns no row for a status without orders, so the zeros set here are what
    // such a badge shows.
    const order_count = { wait: 0, go: 0, review: 0 }
    if (caller.userId === null) return { vip: {}, order_count }
    const u = await db.selectFrom('users').select(['avatar', 'nickname', 'mobile_phone']).where('id', '=', caller.userId).executeTakeFirstOrThrow()
    // One query serves all three badges: it counts per status over the statuses of all the tabs,
    // leaving out orders the customer has deleted.
    const rows = await db
      .selectFrom('takeaway_orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', caller.userId)
      .where('user_deleted', '=', 1)
      .where('status', 'in', Object.values(BADGE_TABS).flat())
      .groupBy('status')
      .execute()
    for (const r of rows) {
      for (const [badge, statuses] of Object.entries(BADGE_TABS)) {
        // A badge may span several statuses, so their counts are added up. `Number` matters here:
        // a count the driver hands over as a string would be joined to the total instead of added.
        if (statuses.includes(r.status)) order_count[badge as keyof typeof BADGE_TABS] += Number(r.n)
      }
    }
    // `||` lets an empty string fall through as well as null. The nickname tries the user's own,
    // then the configured default, then the masked phone number.
    return {
      vip: {
        avatar: u.avatar || (await getMeta(db, 'member.default_head_img', '/static/mall/portrait.png')),
        nickname: u.nickname || (await getMeta(db, 'member.default_nickname', '')) || maskPhone(u.mobile_phone),
      },
      order_count,
    }
  })

  c.post('myCoupon', { access: 'customer', fields: { style: f.oneOf('优惠券状态', [1, 2, 3] as const, { default: 1 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    // The clock is read once, so the count and the page below split unused coupons at the same
    // moment.
    const t = now()
    let q = ctx.db.selectFrom('user_coupons').where('user_id', '=', userId).where('area', '=', COUPON_AREA.takeaway)
    // The three styles don't overlap. A used coupon stays under used even after its end, and an
    // unused one whose `end_at` equals `t` is already expired.
    if (ctx.fields.style === COUPON_STATE.unused) q = q.where('used_at', 'is', null).where('end_at', '>', t)
    else if (ctx.fields.style === COUPON_STATE.used) q = q.where('used_at', 'is not', null)
    else q = q.where('used_at', 'is', null).where('end_at', '<=', t)
    // The filter has already settled the state, so each record simply takes the style asked for.
    const status = ctx.fields.style
    // Both callbacks extend the same `q`. Kysely builders are immutable, so the count's select
    // does not leak into the page query, and a condition added to `q` above reaches both.
    const data_list = await paged(
      ctx.body.page,
      async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      (r) => ({ ...couponRecord(r), status }),
    )
    return { data_list }
  })

  c.post('myReviewNum', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // Grouping by star and media mark lets one query feed all four figures.
    const rows = await ctx.db
      .selectFrom('reviews')
      .select(['star', 'has_media', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('order_kind', '=', ORDER_KIND.takeaway)
      .groupBy(['star', 'has_media'])
      .execute()
    // The figures overlap and need not add up. Two 5-star reviews with media and one 3-star review
    // without give all 3, has_img 2, good 2 and bad 0, since 3 stars count as neither good nor
    // bad.
    const review = { all: 0, has_img: 0, good: 0, bad: 0 }
    for (const r of rows) {
      const n = Number(r.n)
      review.all += n
      if (r.has_media === 1) review.has_img += n
      if (r.star > 3) review.good += n
      if (r.star < 3) review.bad += n
    }
    return { review }
  })

  c.post('myReview', { access: 'customer', fields: { style: f.oneOf('评价类型', REVIEW_STYLES, { default: 'all' }) } }, async (ctx) => {
    const { userId } = ctx.caller
    // The caller's id is the filter here; the store page's `reviewList` calls the same function
    // with a store id instead.
    const data_list = await takeawayReviewPage(ctx.db, ctx.body.page, { user_id: userId }, ctx.fields.style)
    return { data_list }
  })

  c.post('shareRule', { access: 'guest' }, async ({ db, settings }) => ({
    info: { rule: await getMeta(db, SHARE_KEYS.rule), background: await getMeta(db, SHARE_KEYS.background) },
    // Kept by the page for a build that opens the app; this one does not use them.
    config: {
      app_android: settings.env.NORVANE_APP_ANDROID_URL ?? '',
      app_ios: settings.env.NORVANE_APP_IOS_URL ?? '',
      android_agreement: '',
      ios_agreement: '',
    },
  }))

  // `order_id` carries the packet's token from the share link; a bare order id finds nothing.
  c.post('shareData', { access: 'customer', fields: { order_id: f.str('红包', { default: '', maxLength: 64 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    // A request without the parameter still gets here, with an empty token, and is left to
    // `claimPacket` to answer.
    return claimPacket(ctx.db, userId, ctx.fields.order_id)
  })
})
