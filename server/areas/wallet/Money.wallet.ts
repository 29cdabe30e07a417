/** The wallet: the balance log, the recharge cards, and paying a recharge. */
import { controller, f } from '../../core/api'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { balanceOf, CUSTOMER, ledgerPage } from '../../core/wallet'
import { startRecharge } from './recharge'
import { RECHARGE_NOTICE_KEY } from './wallet-schema'

/**
 * Both customer routes that deal with one person's money take the id from the checked caller and
 * not from a form field.
 */
export default controller('Money', (c) => {
  c.post(
    'getMoneyList',
    { access: 'customer', fields: { index: f.oneOf('类型', [0, 1, 2] as const, { default: 0 }), page: f.str('页码', { default: '1', maxLength: 12 }) } },
    async (ctx) => {
      const userId = ctx.caller.userId
      const data_list = await ledgerPage(ctx.db, { ownerId: userId, index: ctx.fields.index, page: ctx.fields.page })
      // The balance is read on its own, so it is the full balance whatever type or page was asked
      // for.
      return { data_list, money: money(await balanceOf(ctx.db, CUSTOMER, userId)) }
    },
  )

  c.post('getRechargeData', { access: 'customer' }, async (ctx) => {
    // Withdrawn cards are left out, and cards with an equal sort fall back to id, which keeps
    // their order stable.
    const cards = await ctx.db
      .selectFrom('recharge_cards')
      .select(['id', 'price_cents', 'give_cents'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Stored cents go out as yuan: 10000 and 500 become price 100 and give_money 5.
    return {
      card_list: cards.map((c) => ({ id: c.id, price: c.price_cents / 100, give_money: c.give_cents / 100 })),
      recharge_notice: await getMeta(ctx.db, RECHARGE_NOTICE_KEY, ''),
      card_list_number: cards.length,
    }
  })

  // Defaults let incomplete forms through to startRecharge, which words the refusals itself. A
  // card_id of 0 means no card, so the typed money counts.
  c.post(
    'moneyPay',
    {
      access: 'customer',
      fields: {
        card_id: f.int('充值卡', { default: 0, min: 0 }),
        money: f.str('充值金额', { default: '', maxLength: 20 }),
        pay_way: f.str('支付方式', { default: '', maxLength: 4 }),
      },
    },
    async (ctx) => {
      const { pay_parameters } = await startRecharge(ctx.db, ctx.settings, ctx.caller.userId, ctx.fields)
      return { pay_parameters }
    },
  )
})
