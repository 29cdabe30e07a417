/**
 * What the referral programme keeps: the commission balance of each customer (a ledger owner beside the
 * wallet), the team relations, the commissions from the team's mall orders, and the programme's settings.
 */
import type { Generated } from 'kysely'
import { registerLedgerOwner } from '../../core/wallet'
import { registerWithdrawOwner } from '../../core/withdrawals'

declare module '../../db/schema' {
  interface UserTable {
    /** Commission that can be withdrawn or moved to the balance (migration 0310). */
    commission_cents: Generated<number>
  }
}

/** One ancestor of a customer: level 1 is who invited them, 2 that one's inviter, 3 one above. */
export interface DistributionRelationTable {
  id: Generated<number>
  user_id: number
  ancestor_id: number
  level: number
  created_at: number
}

/** One level's commission from one order of a subordinate. */
export interface CommissionTable {
  id: Generated<number>
  order_kind: string
  order_id: number
  buyer_id: number
  earner_id: number
  level: number
  base_cents: number
  rate: number
  amount_cents: number
  /** `CommissionStatus`: 1 on its way, 2 credited, 3 voided */
  status: Generated<number>
  created_at: number
  credited_at: number | null
}

/** Per earner and state: the sum and number of commissions, kept by triggers on `commissions` (migration 0380). */
export interface CommissionFigureTable {
  earner_id: number
  status: number
  amount_cents: number
  n: number
}

declare module '../../db/schema' {
  interface Database {
    distribution_relations: DistributionRelationTable
    commissions: CommissionTable
    commission_figures: CommissionFigureTable
  }
}

export const COMMISSION_ON_WAY = 1
export const COMMISSION_CREDITED = 2
export const COMMISSION_VOID = 3
export const MAX_LEVEL = 3
export const RELATION_NAMES: Record<number, string> = { 1: '一级佣金', 2: '二级佣金', 3: '三级佣金' }

/** The ledger owner of the commission balance, and the withdrawal owner kind paid out of it. */
export const COMMISSION_LEDGER = 'commission'
export const COMMISSION_WITHDRAW = 'customer-commission'

registerLedgerOwner(COMMISSION_LEDGER, { table: 'users', idColumn: 'id', balanceColumn: 'commission_cents', shortMessage: '佣金不足' })
registerWithdrawOwner(COMMISSION_WITHDRAW, { ledgerOwner: COMMISSION_LEDGER, expenseText: '佣金提现', returnText: '提现退回' })

/** Settings in `meta`. */
export const SETTING_KEYS = {
  /** The rates of the three levels in percent, as JSON: [10, 5, 2]. */
  rates: 'distribution.rates',
  notice: 'distribution.notice',
  withdrawNotice: 'distribution.withdraw_notice',
  /** Fee in percent of a withdrawal. */
  withdrawCost: 'distribution.withdraw_cost',
  /** Smallest withdrawal in yuan. */
  withdrawMin: 'distribution.withdraw_min',
  conversionNotice: 'distribution.conversion_notice',
  posterImage: 'distribution.poster_image',
  posterTitle: 'distribution.poster_title',
} as const

export const DEFAULT_RATES = [10, 5, 2]
export const DEFAULT_WITHDRAW_MIN = 10
export const DEFAULT_POSTER_IMAGE = '/static/distribution/poster-bg.png'
export const DEFAULT_AVATAR = '/static/avatar.png'

/** Log texts of the commission balance. */
export const LOG_TEXTS = {
  credit: '下级订单佣金到账',
  transfer: '佣金转入余额',
} as const
