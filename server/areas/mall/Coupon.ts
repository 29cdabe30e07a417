/** Mall coupons: the coupon centre's offers, the customer's copies by state, and the choice at checkout. */
import { changePoints, POINTS_EXCHANGE_COUPON } from '../../core/points-ledger'
import { controller, f, fail, withMessage } from '../../core/api'
import { now } from '../../core/clock'
import { money } from '../../core/money'
import { paged } from '../../core/paging'
import { COUPON_AREA, couponRecord, liveCoupons, takeOffer } from './coupons'
import './buying-schema'

export default controller('Coupon', (c) => {
  // Coupons handed out by the server on their own (a birthday, a campaign) would be given here; none are due
  // in this mall, and an empty message keeps the home tab from showing anything.
  c.post('sendCoupon', { access: 'guest' }, async () => withMessage(''))

  // Splits the customer's live copies by the order amount. A minimum equal to the amount still
  // qualifies: for 20.00, limits up to 2000 cents go to data_list and higher ones to no_data_list.
  c.post(
    'chooseCoupon',
    {
      access: 'customer',
      fields: {
        total_coupon: f.num('订单金额', { default: 0, min: 0 }),
        my_coupon_id: f.str('已选优惠券', { default: '', maxLength: 500 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      // Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998,
      // which would miss a limit of 1999 cents.
      const totalCents = Math.round(ctx.fields.total_coupon * 100)
      // Coupons already picked for the checkout's other stores are not offered again.
      const taken = new Set(
        ctx.fields.my_coupon_id
          .split(',')
          .map((s) => Number(s.trim()))
          .filter((n) => Number.isSafeInteger(n) && n > 0),
      )
      const rows = await liveCoupons(ctx.db, userId, COUPON_AREA.mall)
      // The ids are those of the customer's copies, not of offers. Blank or malformed entries were
      // dropped above, so they exclude nothing and raise no error.
      const mine = rows.filter((r) => !taken.has(r.id))
      return {
        data_list: mine.filter((r) => r.limit_cents <= totalCents).map(couponRecord),
        no_data_list: mine.filter((r) => r.limit_cents > totalCents).map(couponRecord),
      }
    },
  )

  c.post('myCouponList', { access: 'customer', fields: { index: f.oneOf('优惠券状态', [0, 1, 2] as const, { default: 0 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    const t = now()
    let q = ctx.db.selectFrom('user_coupons').where('user_id', '=', userId).where('area', '=', COUPON_AREA.mall)
    // The three states don't overlap: a used copy stays under 1 even after its end, and an unused
    // copy whose end_at equals the current second already counts as expired.
    if (ctx.fields.index === 0) q = q.where('used_at', 'is', null).where('end_at', '>', t)
    else if (ctx.fields.index === 1) q = q.where('used_at', 'is not', null)
    else q = q.where('used_at', 'is', null).where('end_at', '<=', t)
    // The count and the page start from the same q. Kysely builders are immutable, so the count's
    // select does not leak into the row query.
    const data_list = await paged(
      ctx.body.page,
      async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) => q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      couponRecord,
    )
    return { data_list }
  })

  c.post('drawCouponList', { access: 'guest', fields: { index: f.oneOf('优惠券类型', [0, 1] as const, { default: 0 }) } }, async (ctx) => {
    const userId = ctx.caller.userId
    const q = ctx.db
      .selectFrom('coupon_offers')
      .where('area', '=', COUPON_AREA.mall)
      .where('kind', '=', ctx.fields.index)
      .where('status', '=', 1)
    const data_list = await paged(
      ctx.body.page,
      async () => (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      async (limit, offset) => {
        // The id settles equal sort values, so offers don't repeat or go missing between pages.
        const offers = await q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
        // One query covers the whole page of offers. It is skipped for a guest, and for an empty
        // page to avoid an empty IN list; then no offer shows as taken.
        const mine = userId && offers.length
          ? new Set(
              (
                await ctx.db
                  .selectFrom('user_coupons')
                  .select('offer_id')
                  .where('user_id', '=', userId)
                  .where('offer_id', 'in', offers.map((o) => o.id))
                  .execute()
              ).map((r) => r.offer_id),
            )
          : new Set<number>()
        // can_receive is 2 once the customer has a copy in whatever state, used and expired ones
        // included. It says nothing of the remaining number: an offer with rest_number 0 is still
        // listed.
        return offers.map((o) => ({
          id: o.id,
          price: money(o.price_cents),
          name: o.name,
          brief: o.brief,
          coupon_limit: money(o.limit_cents),
          validity_time: `领取后${o.validity_days}天内有效`,
          validity_days: o.validity_days,
          can_receive: mine.has(o.id) ? 2 : 1,
          rest_number: o.rest_number,
          integral: o.integral,
        }))
      },
    )
    return { data_list }
  })

  c.post('drawCoupon', { access: 'customer', fields: { coupon_id: f.id('优惠券') } }, async (ctx) => {
    const { userId } = ctx.caller
    // The last argument is the offer's kind: 0 here for a free one, 1 in exchangeCoupon, so
    // neither route hands out the other's offers.
    await ctx.db.transaction().execute((trx) => takeOffer(trx, userId, ctx.fields.coupon_id, 0))
    return withMessage('领取成功')
  })

  c.post('exchangeCoupon', { access: 'customer', fields: { coupon_id: f.id('优惠券') } }, async (ctx) => {
    const { userId } = ctx.caller
    // Taking the copy and paying the points share one transaction: a throw in either step undoes
    // both, so no copy is given without payment and no points are lost without a copy.
    await ctx.db.transaction().execute(async (trx) => {
      const offer = await takeOffer(trx, userId, ctx.fields.coupon_id, 1)
      // An offer of this kind priced at zero points writes no ledger entry.
      if (offer.integral > 0) {
        await changePoints(trx, userId, { type: POINTS_EXCHANGE_COUPON, amount: -offer.integral, ref: `coupon:${offer.id}` })
      }
    })
    return withMessage('兑换成功')
  })
})
