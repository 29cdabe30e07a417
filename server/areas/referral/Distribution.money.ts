/**
 * Commission money: the withdrawal terms, a withdrawal to WeChat change or the Alipay balance (through the
 * shared withdrawal module), the withdrawal records, and the transfer of commission to the wallet balance.
 */
import { controller, f, fail, withMessage } from '../../core/api'
import { getMeta } from '../../core/meta'
import { money } from '../../core/money'
import { balanceOf, creditLedger, CUSTOMER, debitLedger } from '../../core/wallet'
import { parseWithdrawAmount, submitWithdrawal, withdrawalPage } from '../../core/withdrawals'
import type { DB } from '../../db'
import { channelBound, payoutBindings } from '../account/payout-bindings'
import { COMMISSION_LEDGER, COMMISSION_WITHDRAW, DEFAULT_WITHDRAW_MIN, LOG_TEXTS, SETTING_KEYS } from './referral-schema'

/** A numeric setting; one that does not read as a number from 0 gives the default. */
async function numberSetting(db: DB, key: string, fallback: number): Promise<number> {
  // The fallback is handed over as text because settings are stored as strings, then read back as
  // a number with the rest.
  const v = Number(await getMeta(db, key, String(fallback)))
  // Text such as "abc" gives NaN and "-5" is below 0, so both yield the fallback; 0 itself is
  // accepted.
  return Number.isFinite(v) && v >= 0 ? v : fallback
}

/**
 * Read by both the terms screen and the submission, so a withdrawal is held to the settings in
 * force when it is sent. `cost` is a percentage, and `min` is in currency units, not cents.
 */
async function terms(db: DB) {
  const [cost, min, notice] = await Promise.all([
    numberSetting(db, SETTING_KEYS.withdrawCost, 0),
    numberSetting(db, SETTING_KEYS.withdrawMin, DEFAULT_WITHDRAW_MIN),
    getMeta(db, SETTING_KEYS.withdrawNotice),
  ])
  return { cost, min, notice }
}

/** The typed transfer amount in cents. */
function transferAmount(raw: unknown): number {
  // Anything but a string counts as empty and gets the first message.
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (text === '') fail('请输入转换金额')
  // Digits are required on both sides of the point, so "5.", ".5", "-1" and "1e3" are refused.
  if (!/^\d+(\.\d+)?$/.test(text)) fail('请输入正确的转换金额')
  const [whole, frac = ''] = text.split('.')
  if (frac.length > 2) fail('转换金额最多两位小数')
  // Cents are built from whole numbers to avoid floating-point loss, as 1.15 * 100 gives
  // 114.99999999999999. "12.5" splits into 12 and "5", padded to "50", which makes 1250.
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  // A long run of digits passes the pattern but may exceed what a number holds exactly.
  if (!Number.isSafeInteger(cents)) fail('请输入正确的转换金额')
  if (cents <= 0) fail('转换金额必须大于0')
  return cents
}

export default controller('Distribution', (c) => {
  c.post('getWithdrawData', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    const [t, balance, bindings] = await Promise.all([terms(ctx.db), balanceOf(ctx.db, COMMISSION_LEDGER, userId), payoutBindings(ctx.db, userId)])
    return { my_commission: money(balance), withdraw_notice: t.notice, withdraw_cost: t.cost, withdraw_min: t.min, ...bindings }
  })

  c.post(
    'submitWithdraw',
    { access: 'customer', fields: { money: f.str('提现金额', { default: '', maxLength: 30 }), withdraw_type_id: f.oneOf('提现方式', [1, 2] as const, { default: 1 }) } },
    async (ctx) => {
      const { userId } = ctx.caller
      const amount = parseWithdrawAmount(ctx.fields.money)
      const [t, bindings] = await Promise.all([terms(ctx.db), payoutBindings(ctx.db, userId)])
      // The minimum is rounded after scaling because 0.29 * 100 comes out as 28.999999999999996
      // and must count as 29 cents. `bound` is worked out for the chosen channel alone.
      await submitWithdrawal(ctx.db, {
        kind: COMMISSION_WITHDRAW,
        ownerId: userId,
        amount,
        channel: ctx.fields.withdraw_type_id,
        feePercent: t.cost,
        minCents: Math.round(t.min * 100),
        bound: channelBound(bindings, ctx.fields.withdraw_type_id),
      })
      return withMessage('提现申请已提交，请等待审核')
    },
  )

  c.post('getWithdrawLogList', { access: 'customer', fields: { page: f.int('页码', { default: 1 }) } }, async (ctx) => ({
    data_list: await withdrawalPage(ctx.db, COMMISSION_WITHDRAW, ctx.caller.userId, ctx.fields.page),
  }))

  c.post('getDistributionMoneyData', { access: 'customer' }, async (ctx) => ({
    commission: money(await balanceOf(ctx.db, COMMISSION_LEDGER, ctx.caller.userId)),
    conversion_notice: await getMeta(ctx.db, SETTING_KEYS.conversionNotice),
  }))

  c.post('submitDistributionMoney', { access: 'customer', fields: { commission: f.str('转换金额', { default: '', maxLength: 30 }) } }, async (ctx) => {
    const { userId } = ctx.caller
    // Parsed before the transaction opens, so a mistyped amount never starts one.
    const amount = transferAmount(ctx.fields.commission)
    // Debit and credit share one transaction: if the credit throws, the commission debit is rolled
    // back and no money is lost between the two ledgers.
    await ctx.db.transaction().execute(async (trx) => {
      const out = await debitLedger(trx, { owner: COMMISSION_LEDGER, ownerId: userId, amount, kind: 'to_balance', text: LOG_TEXTS.transfer })
      // Credits the same amount with no fee, and `ref` points the wallet row at the commission row
      // it came from.
      await creditLedger(trx, { owner: CUSTOMER, ownerId: userId, amount, kind: 'commission_in', text: LOG_TEXTS.transfer, ref: out?.id })
    })
    return withMessage('转换成功')
  })
})
