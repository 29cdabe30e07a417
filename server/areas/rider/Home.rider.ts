/**
 * The rider console's endpoints. Every route but the sign-in is a rider route: the caller's customer pair must
 * hold a rider sign-in, and a `rider_id` sent must be that rider (see core/identity).
 */
import { sql } from 'kysely'
import { controller, encodedData, f, fail, withMessage, type AccessContext } from '../../core/api'
import type { EncodedReply } from '../../core/encoded-reply'
import { formatTime, now } from '../../core/clock'
import { Kept } from '../../core/kept'
import { pageWithMore } from '../../core/paging'
import { ownUploadPath, PICTURE_SUFFIXES } from '../../core/upload-policy'
import { ledgerPage } from '../../core/wallet'
import { parseWithdrawAmount, submitWithdrawal, withdrawalPage } from '../../core/withdrawals'
import { channelBound, payoutBindings } from '../account/payout-bindings'
import { ORDER_KIND } from '../../core/reviews-schema'
import { arriveOrder, pickUpOrder, RIDER_OWNER, takeOrder } from '../takeaway/machine'
import type { Point } from '../takeaway/pricing'
import { moneyFigures, riderHub, riderRating, RIDER_WITHDRAW, withdrawTerms } from './rider-money'
import { riderSignIn, riderSignOut } from './sessions'
import { hallPage, hideTask, myTaskPage, TASK_TABS, taskDetail } from './tasks'

/** Where the console stands until the phone gives a fix. */
const DEFAULT_POSITION: Point = { lat: 39.093324, lng: 117.12034 }

/**
 * Shared by the routes that take a position. A coordinate left out falls back to the default
 * position, and the bounds are those of latitude and longitude in degrees.
 */
const positionFields = {
  lat: f.num('纬度', { default: DEFAULT_POSITION.lat, min: -90, max: 90 }),
  lng: f.num('经度', { default: DEFAULT_POSITION.lng, min: -180, max: 180 }),
}
const orderField = { order_id: f.id('订单') }
const pageField = { page: f.int('页码', { default: 1 }) }

/**
 * Hall pages by position and page, kept as the reply sent until an order or a store they were read from changes:
 * the hall is the same for every rider at one place, and riders ask it again and again.
 */
const hallPages = new Kept<string, EncodedReply>(500)

/**
 * The rider id comes from the resolved caller and not from the request's fields, so each route
 * below acts on the signed-in rider's own rows.
 */
function riderOf(ctx: AccessContext<'rider'>): number {
  return ctx.caller.riderId
}

/** The rider's last reported position, else the console's default. */
async function lastPosition(ctx: AccessContext<'rider'>): Promise<Point> {
  // Both columns stay null until a position is stored. The test is against null and not for truth,
  // because 0 is a valid coordinate.
  const r = await ctx.db.selectFrom('rider_accounts').select(['lat', 'lng']).where('id', '=', riderOf(ctx)).executeTakeFirst()
  return r && r.lat !== null && r.lng !== null ? { lat: r.lat, lng: r.lng } : DEFAULT_POSITION
}

export default controller('Home', (c) => {
  // Open to any customer, since no rider sign-in exists yet at this point; the other routes need
  // the one made here.
  c.post(
    'submitLogin',
    {
      access: 'customer',
      fields: { username: f.str('账号', { default: '', maxLength: 64 }), password: f.str('密码', { default: '', maxLength: 64 }) },
    },
    async (ctx) => {
      // The password is taken as typed (the form trims nothing but the field parser's spaces around it).
      const password = typeof ctx.body.password === 'string' ? ctx.body.password : ''
      // The sign-in is tied to the customer and device (`userId` and `uuid`) making the call. The
      // password passed is the raw body value, not `ctx.fields.password`.
      const riderId = await riderSignIn(ctx.db, {
        userId: ctx.caller.userId,
        uuid: ctx.caller.uuid,
        username: ctx.fields.username,
        password,
        address: ctx.request.ip,
      })
      return withMessage('登录成功', { rider_id: riderId })
    },
  )

  c.post('backLogin', { access: 'rider' }, async (ctx) => {
    await riderSignOut(ctx.db, riderOf(ctx))
    return withMessage('已退出登录')
  })

  // Stores the position that `lastPosition` reads later for the task detail.
  c.post('getLocationData', { access: 'rider', fields: positionFields }, async (ctx) => {
    await ctx.db.updateTable('rider_accounts').set({ lat: ctx.fields.lat, lng: ctx.fields.lng, located_at: now() }).where('id', '=', riderOf(ctx)).execute()
    return withMessage('提交位置成功')
  })

  // ---------------------------------------------------------------------------------------------------------
  // Tasks

  c.post('getOrderList', { access: 'rider', fields: { ...positionFields, ...pageField } }, async (ctx) => {
    const { lat, lng, page } = ctx.fields
    // The key holds position and page but no rider, so the reply may be handed to another rider
    // asking from the same place. Nothing that depends on the caller may go into it. The rows are
    // encoded inside the callback, so the kept value is the finished reply.
    return hallPages.get(ctx.db, `${lat},${lng},${page}`, async () => encodedData({ data_list: await hallPage(ctx.db, { lat, lng }, page) }), 'turn')
  })

  // Uses the position sent with the request, and is built per rider without going through
  // `hallPages`.
  c.post('getMyOrderList', { access: 'rider', fields: { ...positionFields, ...pageField, index: f.oneOf('订单状态', TASK_TABS, { default: 0 }) } }, async (ctx) => ({
    data_list: await myTaskPage(ctx.db, riderOf(ctx), ctx.fields.index, { lat: ctx.fields.lat, lng: ctx.fields.lng }, ctx.fields.page),
  }))

  // This request carries no position, so the one last stored is used, or the default when there is
  // none.
  c.post('getMyOrderDetailData', { access: 'rider', fields: orderField }, async (ctx) => taskDetail(ctx.db, riderOf(ctx), ctx.fields.order_id, await lastPosition(ctx)))

  // Taking, picking up and delivering are handed to the takeaway order machine with the rider's
  // id; these routes add only the message.
  c.post('getOrder', { access: 'rider', fields: orderField }, async (ctx) => {
    await takeOrder(ctx.db, ctx.fields.order_id, riderOf(ctx))
    return withMessage('接单成功')
  })

  c.post('confirmOrder', { access: 'rider', fields: orderField }, async (ctx) => {
    await pickUpOrder(ctx.db, ctx.fields.order_id, riderOf(ctx))
    return withMessage('已确认取货')
  })

  c.post('arriveOrder', { access: 'rider', fields: orderField }, async (ctx) => {
    await arriveOrder(ctx.db, ctx.fields.order_id, riderOf(ctx))
    return withMessage('已确认送达')
  })

  // Goes to `hideTask` instead of the order machine. Note the argument order: rider first and then
  // order, the reverse of the three calls above.
  c.post('deleteOrder', { access: 'rider', fields: orderField }, async (ctx) => {
    await hideTask(ctx.db, riderOf(ctx), ctx.fields.order_id)
    return withMessage('删除成功')
  })

  // ---------------------------------------------------------------------------------------------------------
  // The hub, the profile and the rating

  c.post('getRiderData', { access: 'rider' }, async (ctx) => riderHub(ctx.db, riderOf(ctx)))

  // The switch holds 1 (off) or 2 (on), and `3 - open_message` turns each into the other. Flipping
  // inside the update avoids a separate read that could be stale when two requests come together.
  c.post('setMessage', { access: 'rider' }, async (ctx) => {
    const row = await ctx.db
      .updateTable('rider_accounts')
      .set({ open_message: sql<number>`3 - open_message` })
      .where('id', '=', riderOf(ctx))
      .returning('open_message')
      .executeTakeFirstOrThrow()
    // `returning` gives the value after the flip, so the message describes the new state.
    return withMessage(row.open_message === 2 ? '已开启新消息提醒' : '已关闭新消息提醒', { open_message: row.open_message })
  })

  c.post('getInfoData', { access: 'rider' }, async (ctx) => {
    const r = await ctx.db.selectFrom('rider_accounts').select(['avatar', 'name', 'phone']).where('id', '=', riderOf(ctx)).executeTakeFirstOrThrow()
    return { rider: { healimgurl: r.avatar, nickname: r.name, mobile_phone: r.phone } }
  })

  c.post(
    'submitInfo',
    {
      access: 'rider',
      fields: {
        healimgurl: f.str('头像', { default: '', maxLength: 500 }),
        nickname: f.str('姓名', { default: '', maxLength: 200 }),
        mobile_phone: f.str('电话', { default: '', maxLength: 40 }),
      },
    },
    async (ctx) => {
      // The fields default to an empty string so that a missing one reaches its own message below.
      // All checks come before the single update, so a refused form changes nothing.
      const { healimgurl, nickname, mobile_phone } = ctx.fields
      if (healimgurl === '') fail('请选择头像')
      // A null here is not yet an error: the path may simply be the avatar already stored, which
      // is compared next.
      const avatar = ownUploadPath(healimgurl, ctx, PICTURE_SUFFIXES)
      const current = await ctx.db.selectFrom('rider_accounts').select('avatar').where('id', '=', riderOf(ctx)).executeTakeFirstOrThrow()
      // The avatar shown comes back unchanged; a new one must be a picture uploaded here.
      const kept = healimgurl === current.avatar ? current.avatar : avatar
      if (kept === null) fail('头像只能是本站上传的图片')
      if (nickname === '') fail('请输入姓名')
      // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
      // as one: twenty of them pass although `length` would say 40.
      if ([...nickname].length > 20) fail('姓名不能超过20个字')
      if (mobile_phone === '') fail('请输入电话')
      // Eleven digits starting with 1, with no spaces, dashes or country code.
      if (!/^1\d{10}$/.test(mobile_phone)) fail('请输入正确的手机号')
      await ctx.db.updateTable('rider_accounts').set({ avatar: kept, name: nickname, phone: mobile_phone, updated_at: now() }).where('id', '=', riderOf(ctx)).execute()
      return withMessage('保存成功')
    },
  )

  // For stars 5, 4 and 3 this gives a score of 4 and a good share of 67, as two of three are above
  // 3.
  c.post('getReviewData', { access: 'rider' }, async (ctx) => riderRating(ctx.db, riderOf(ctx)))

  // The left join keeps ratings that have no review, and its order kind condition sits in the join
  // so that other kinds are still listed. The rating's own words win over the review's, and with
  // neither the text is empty.
  c.post('getReviewList', { access: 'rider', fields: pageField }, async (ctx) => ({
    data_list: await pageWithMore(ctx.fields.page, (limit, offset) =>
      ctx.db
        .selectFrom('delivery_ratings as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        // A takeaway order's delivery stars come with its one review, whose words stand for them.
        .leftJoin('reviews as r', (j) => j.onRef('r.order_kind', '=', 'd.order_kind').onRef('r.order_id', '=', 'd.order_id').on('d.order_kind', '=', ORDER_KIND.takeaway))
        .select(['d.id', 'd.star', 'd.content', 'd.created_at', 'u.avatar', 'u.nickname', 'r.content as review_content'])
        .where('d.rider_id', '=', riderOf(ctx))
        .orderBy('d.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
        .then((rows) =>
          rows.map((r) => ({
            id: r.id,
            avatar: r.avatar,
            nickname: r.nickname,
            review_time: formatTime(r.created_at, false),
            score: r.star,
            content: r.content || r.review_content || '',
          })),
        ),
    ),
  }))

  // ---------------------------------------------------------------------------------------------------------
  // Money

  c.post('getMoneyLogData', { access: 'rider' }, async (ctx) => moneyFigures(ctx.db, riderOf(ctx)))

  c.post('getMoneyLogList', { access: 'rider', fields: { ...pageField, index: f.oneOf('类型', [0, 1, 2] as const, { default: 0 }) } }, async (ctx) => ({
    data_list: await ledgerPage(ctx.db, { owner: RIDER_OWNER, ownerId: riderOf(ctx), index: ctx.fields.index, page: ctx.fields.page }),
  }))

  // The balance belongs to the rider, but the payout bindings belong to the customer account
  // signed in, hence the two different ids.
  c.post('getWithdrawData', { access: 'rider' }, async (ctx) => {
    const [t, figures, bindings] = await Promise.all([withdrawTerms(ctx.db), moneyFigures(ctx.db, riderOf(ctx)), payoutBindings(ctx.db, ctx.caller.userId)])
    return { my_commission: figures.money, withdraw_notice: t.notice, withdraw_cost: t.cost, ...bindings }
  })

  // The amount is taken as text and left to `parseWithdrawAmount`, which gives the value
  // submitted.
  c.post(
    'submitWithdraw',
    { access: 'rider', fields: { money: f.str('提现金额', { default: '', maxLength: 30 }), withdraw_type_id: f.oneOf('提现方式', [1, 2] as const, { default: 1 }) } },
    async (ctx) => {
      const channel = ctx.fields.withdraw_type_id
      const bindings = await payoutBindings(ctx.db, ctx.caller.userId)
      // Must stay ahead of the submission, which is told `bound: true` on the strength of this
      // check. Channel 1 is WeChat and 2 is Alipay.
      if (!channelBound(bindings, channel)) fail(channel === 1 ? '请先绑定微信账号' : '请先绑定支付宝账号')
      const amount = parseWithdrawAmount(ctx.fields.money)
      // The fee percent is read from the settings at submission, never taken from the request.
      const t = await withdrawTerms(ctx.db)
      // `RIDER_WITHDRAW` is the kind registered in `rider-money`, which ties the withdrawal to the
      // rider's ledger.
      await submitWithdrawal(ctx.db, { kind: RIDER_WITHDRAW, ownerId: riderOf(ctx), amount, channel, feePercent: t.cost, bound: true })
      return withMessage('提现申请已提交，请等待审核')
    },
  )

  c.post('getWithdrawLogList', { access: 'rider', fields: pageField }, async (ctx) => ({
    data_list: await withdrawalPage(ctx.db, RIDER_WITHDRAW, riderOf(ctx), ctx.fields.page),
  }))
})
