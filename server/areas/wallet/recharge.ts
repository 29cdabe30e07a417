/**
 * Recharges: a customer pays a card's price (and gains price + bonus) or a typed amount through WeChat Pay or
 * Alipay. "Money/moneyPay" writes a waiting recharge and prepares its payment; only the payment's confirmation
 * credits the balance, once, with the income row.
 */
import { fail } from '../../core/api'
import type { DB } from '../../db'
import { now } from '../../core/clock'
import { money, toCents } from '../../core/money'
import { gatewayOf, preparePayment, registerPaymentKind, type Payment, type Trx } from '../../core/payment'
import { creditLedger } from '../../core/wallet'
import type { Settings } from '../../settings'
import { RECHARGE_MAX_CENTS, RECHARGE_PAID, RECHARGE_WAITING } from './wallet-schema'
import './wallet-schema'

export const PAY_KIND = 'recharge'

export interface RechargeRequest {
  card_id: number
  /** The amount as the app typed it; ignored when a card is chosen. */
  money: string
  pay_way: string
}

/** What a recharge charges and credits: a card's price and price + bonus, or the typed amount twice. */
export async function rechargeTerms(db: DB | Trx, req: RechargeRequest) {
  if (req.card_id) {
    const card = await db.selectFrom('recharge_cards').selectAll().where('id', '=', req.card_id).where('status', '=', 1).executeTakeFirst()
    if (!card) fail('充值卡不存在或已下架')
    return { cardId: card.id, payCents: card.price_cents, creditCents: card.price_cents + card.give_cents, giveCents: card.give_cents }
  }
  const text = req.money.trim()
  if (text === '') fail('请输入充值金额')
  const cents = toCents(text)
  if (cents === null || cents < 0) fail('请输入正确的充值金额')
  if (cents === 0) fail('请输入充值金额')
  if (cents > RECHARGE_MAX_CENTS) fail('单次充值金额不能超过50000元')
  return { cardId: null, payCents: cents, creditCents: cents, giveCents: 0 }
}

/** Writes a waiting recharge and prepares its payment; nothing is credited here. */
export async function startRecharge(db: DB, settings: Settings, userId: number, req: RechargeRequest) {
  if (!gatewayOf(req.pay_way) || !/^[13]$/.test(req.pay_way.trim())) fail('不存在的支付类型')
  const terms = await rechargeTerms(db, req)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('recharges')
      .values({ user_id: userId, card_id: terms.cardId, pay_cents: terms.payCents, credit_cents: terms.creditCents, created_at: now(), paid_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const prepared = await preparePayment(trx, settings, {
      kind: PAY_KIND,
      ref: row.id,
      userId,
      amountCents: terms.payCents,
      payWay: req.pay_way,
      subject: '余额充值',
    })
    return { rechargeId: row.id, pay_parameters: prepared.pay_parameters }
  })
}

/** The confirmed payment of a recharge: waiting → paid with one guarded update, then the income row. */
async function settleRecharge(trx: Trx, payment: Payment): Promise<void> {
  const id = Number(payment.ref)
  const r = await trx.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw new Error(`recharge ${payment.ref} of payment ${payment.trade_no} does not exist`)
  if (r.pay_cents !== payment.amount_cents) throw new Error(`recharge ${r.id} costs ${r.pay_cents}, its payment ${payment.amount_cents}`)
  const res = await trx
    .updateTable('recharges')
    .set({ status: RECHARGE_PAID, paid_at: now() })
    .where('id', '=', r.id)
    .where('status', '=', RECHARGE_WAITING)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return
  const give = r.credit_cents - r.pay_cents
  await creditLedger(trx, {
    ownerId: r.user_id,
    amount: r.credit_cents,
    kind: 'recharge',
    text: give > 0 ? `余额充值，含赠送${money(give)}元` : '余额充值',
    ref: r.id,
  })
}

registerPaymentKind(PAY_KIND, settleRecharge)
