/** The wallet's tables: recharge cards and recharges. The ledger itself is the kernel's (core/wallet). */
import type { Generated } from 'kysely'

export interface RechargeCardTable {
  id: Generated<number>
  /** What the customer pays. */
  price_cents: number
  /** Credited on top of the price. */
  give_cents: Generated<number>
  /** 1 offered, 2 withdrawn */
  status: Generated<number>
  sort: Generated<number>
}

/** One recharge: made waiting by "Money/moneyPay", paid and credited once by its payment's confirmation. */
export interface RechargeTable {
  id: Generated<number>
  user_id: number
  card_id: number | null
  pay_cents: number
  credit_cents: number
  /** 0 waiting, 1 paid and credited */
  status: Generated<number>
  created_at: number
  paid_at: number | null
}

export const RECHARGE_WAITING = 0
export const RECHARGE_PAID = 1
export const RECHARGE_NOTICE_KEY = 'money.recharge_notice'
/** The largest typed recharge, in cents. */
export const RECHARGE_MAX_CENTS = 5_000_000

declare module '../../db/schema' {
  interface Database {
    recharge_cards: RechargeCardTable
    recharges: RechargeTable
  }
}
