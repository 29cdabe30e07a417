/**
 * The store's account in the merchant console: figures, the ledger, the withdrawal terms, a withdrawal and the
 * withdrawal records. Every call is on the token's store.
 */
import { controller, f, withMessage } from '../../core/api'
import { money } from '../../core/money'
import { balanceOf } from '../../core/wallet'
import { parseWithdrawAmount, submitWithdrawal, withdrawalPage } from '../../core/withdrawals'
import { STORE_OWNER } from '../takeaway/machine'
import { STORE_WITHDRAW, accountFigures, storeLedgerPage, withdrawTerms } from './money'
import './sessions'

/**
 * Answers the store's account pages and takes its withdrawal requests. The ledger and figures come
 * from ./money, while balance and withdrawals go through the shared wallet code, told by
 * STORE_OWNER and STORE_WITHDRAW that the owner is a store. The owner id is the token's store in
 * every call.
 */
export const WITHDRAW_SENT = '提现申请已提交'

export default controller('Merchant', (c) => {
  c.post('accountInfo', { access: 'token' }, async ({ db, caller }) => accountFigures(db, caller.storeId))

  c.post(
    'moneylog',
    { access: 'token', fields: { mode: f.oneOf('明细类型', [0, 1, 2] as const, { default: 0 }), page: f.int('页码', { default: 1 }) } },
    async ({ db, caller, fields }) => ({ data_list: await storeLedgerPage(db, caller.storeId, fields.mode, fields.page) }),
  )

  c.post('withdrawrule', { access: 'token' }, async ({ db, caller }) => {
    // The two reads don't depend on each other, so they run together.
    const [terms, balance] = await Promise.all([withdrawTerms(db), balanceOf(db, STORE_OWNER, caller.storeId)])
    return { balance: money(balance), config: { handling_fee: terms.fee, tips: terms.tips } }
  })

  c.post(
    'withdraw',
    {
      access: 'token',
      fields: { money: f.str('提现金额', { default: '', maxLength: 30 }), withdraw_type: f.oneOf('提现方式', [1, 2] as const, { default: 1 }) },
    },
    async ({ db, caller, fields }) => {
      // The amount arrives as text, and a missing one as '', so the parser decides what is
      // acceptable before anything is submitted.
      const amount = parseWithdrawAmount(fields.money)
      // The fee is read again on the server at submission. It is not taken from the page, which
      // may have been showing older terms.
      const terms = await withdrawTerms(db)
      await submitWithdrawal(db, { kind: STORE_WITHDRAW, ownerId: caller.storeId, amount, channel: fields.withdraw_type, feePercent: terms.fee })
      return withMessage(WITHDRAW_SENT)
    },
  )

  c.post('withdrawlog', { access: 'token', fields: { page: f.int('页码', { default: 1 }) } }, async ({ db, caller, fields }) => ({
    data_list: await withdrawalPage(db, STORE_WITHDRAW, caller.storeId, fields.page),
  }))
})
