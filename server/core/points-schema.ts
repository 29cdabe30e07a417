/** The points ledger (migration 0250): one row per change of a customer's points. */
import type { Generated } from 'kysely'

export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  /** `PointsLogType`: 2 "兑换商品", 7 "兑换优惠券" (expense); 3 "兑换退回", 5 "平台赠送" (income); others in demo data. */
  type: number
  show_text: string
  /** Signed: income above 0, expense below. */
  amount: number
  /** The customer's points after this row. */
  after_points: number
  ref: Generated<string>
  created_at: number
}

declare module '../db/schema' {
  interface UserTable {
    /** Every point ever earned, returns of spent points excepted: the ranking's measure. */
    total_points: Generated<number>
  }
  interface Database {
    points_log: PointsLogTable
  }
}
