/**
 * The distribution centre's figures and lists: the commission summary, the commissions by state, the
 * commission log, the team by level and what one subordinate brought. Every figures reply carries its whole
 * record, also beside a refusal (with zeros), so a screen that takes `data` as it comes keeps its layout.
 */
import { controller, f, fail, CODE_FAIL, type CustomerContext } from '../../core/api'
import { formatTime } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { balanceOf, ledgerPage } from '../../core/wallet'
import { commissionSums } from './commissions'
import { levelBelow } from './relations'
import { COMMISSION_CREDITED, COMMISSION_LEDGER, COMMISSION_ON_WAY, SETTING_KEYS } from './referral-schema'
import {
  broughtBy,
  commissionPage,
  creditedSince,
  dayStart,
  invitationsSince,
  shownAvatar,
  shownName,
  subordinatePage,
} from './team'

/**
 * Index 1 means on its way and 0, the default, means credited. The summary and the list both map
 * through here, so the same index shows the same state in each.
 */
const stateOf = (index: number) => (index === 1 ? COMMISSION_ON_WAY : COMMISSION_CREDITED)
const page = () => f.int('页码', { default: 1 })
/**
 * The default 0 is below any accepted id, so a request without a user is refused by `subordinate`.
 */
const otherUser = () => f.int('用户', { default: 0 })

/**
 * Has the same keys as the successful reply of `getSubordinatesDetailData`; a key added there
 * belongs here too.
 */
const ZERO_DETAIL = { nickname: '', avatar: '', total_commission: '0.00', count_order: 0 }

export default controller('Distribution', (c) => {
  c.post('getDistributionCenterData', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // `null` sets no starting day and so gives the total ever credited, whereas the balance is
    // what the ledger holds now. `dayStart(6)` makes the seven-day figure cover today and the six
    // days before it.
    const [commission, total, today, seven] = await Promise.all([
      balanceOf(ctx.db, COMMISSION_LEDGER, userId),
      creditedSince(ctx.db, userId, null),
      creditedSince(ctx.db, userId, dayStart(0)),
      creditedSince(ctx.db, userId, dayStart(6)),
    ])
    return { commission: money(commission), total_commission: money(total), today_commission: money(today), seven_commission: money(seven) }
  })

  c.post('getDistributionNoticeData', { access: 'guest' }, async ({ db }) => ({ distribution_notice: await getMeta(db, SETTING_KEYS.notice) }))

  c.post('getMyCommissionData', { access: 'customer', fields: { index: f.oneOf('佣金状态', [0, 1] as const, { default: 0 }) } }, async (ctx) => {
    const s = await commissionSums(ctx.db, ctx.caller.userId, stateOf(ctx.fields.index))
    return { total_commission: money(s.total), count_order: s.orders }
  })

  c.post('getMyCommissionList', { access: 'customer', fields: { index: f.oneOf('佣金状态', [0, 1] as const, { default: 0 }), page: page() } }, async (ctx) => ({
    data_list: await commissionPage(ctx.db, ctx.caller.userId, { status: stateOf(ctx.fields.index) }, ctx.fields.page),
  }))

  // The sign is taken from `direction`, not from the amount: a row of 1250 cents with direction 1
  // gets a "+" in front, and any other direction gets a "-".
  c.post('getDistributionLogList', { access: 'customer', fields: { index: f.oneOf('类型', [0, 1, 2] as const, { default: 0 }), page: page() } }, async (ctx) => ({
    data_list: await ledgerPage(ctx.db, { owner: COMMISSION_LEDGER, ownerId: ctx.caller.userId, index: ctx.fields.index, page: ctx.fields.page }, (r) => ({
      id: r.id,
      show_text: r.show_text,
      create_time: formatTime(r.created_at),
      commission: (r.direction === 1 ? '+' : '-') + money(r.amount),
    })),
  }))

  c.post('getMySubordinatesData', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    // The two counts differ only in their start: the beginning of today, or none for the whole
    // history.
    const [today, all] = await Promise.all([invitationsSince(ctx.db, userId, dayStart(0)), invitationsSince(ctx.db, userId, null)])
    return { today_number: today, history_number: all }
  })

  // The index counts from 0 and levels from 1, so 0, 1 and 2 ask for levels 1, 2 and 3.
  c.post(
    'getMySubordinatesList',
    { access: 'customer', fields: { index: f.oneOf('层级', [0, 1, 2] as const, { default: 0 }), keyword: f.str('关键词', { default: '', maxLength: 50 }), page: page() } },
    async (ctx) => ({
      data_list: await subordinatePage(ctx.db, ctx.caller.userId, ctx.fields.index + 1, ctx.fields.keyword, ctx.fields.page),
    }),
  )

  /** The subordinate named by `other_user_id`, when within the caller's three levels. */
  async function subordinate(ctx: CustomerContext<{ other_user_id: ReturnType<typeof otherUser> }>, zero: unknown) {
    // `zero` is the data sent along with a refusal, so each caller passes the empty form of its
    // own reply: a zero record for the figures, an empty array for the list.
    const other = ctx.fields.other_user_id
    // The range test comes first and spares the lookup for ids below 1. The test is against `null`
    // because that is how `levelBelow` reports no relation. The query after it relies on `fail`
    // ending the request.
    if (other < 1 || (await levelBelow(ctx.db, ctx.caller.userId, other)) === null) fail('该用户不是您的下级', CODE_FAIL, zero)
    return ctx.db.selectFrom('users').select(['id', 'nickname', 'avatar', 'mobile_phone']).where('id', '=', other).executeTakeFirstOrThrow()
  }

  c.post('getSubordinatesDetailData', { access: 'customer', fields: { other_user_id: otherUser() } }, async (ctx) => {
    const u = await subordinate(ctx, ZERO_DETAIL)
    // Sums what this one subordinate brought to the caller, so both ids are passed.
    const s = await broughtBy(ctx.db, ctx.caller.userId, u.id)
    return { nickname: shownName(u.nickname, u.mobile_phone), avatar: shownAvatar(u.avatar), total_commission: money(s.total), count_order: s.orders }
  })

  c.post('getSubordinatesDetailList', { access: 'customer', fields: { other_user_id: otherUser(), page: page() } }, async (ctx) => {
    // The relation is checked before any row is read, so a stranger's id gets the refusal and not
    // a list.
    const u = await subordinate(ctx, [])
    const list = await commissionPage(ctx.db, ctx.caller.userId, { buyerId: u.id }, ctx.fields.page)
    // The spread keeps the paging fields as they came and replaces only `data`, cutting each row
    // down to four fields. A field added to `commissionPage` therefore does not appear in this
    // reply until it is named here.
    return { data_list: { ...list, data: list.data.map(({ relation_type_name, create_time, take_commission, id }) => ({ id, relation_type_name, create_time, take_commission })) } }
  })
})
