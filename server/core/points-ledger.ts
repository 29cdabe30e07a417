/**
 * The points ledger, the one truth of a customer's points: every change goes through `changePoints`, which moves
 * `users.points` with one guarded update and writes the row with the points after it, in the caller's
 * transaction. So `users.points` always equals the last row's `after_points`.
 */
import type { Transaction } from 'kysely'
import { fail } from './api'
import { now } from './clock'
import type { Database } from '../db/schema'
import './points-schema'

type Trx = Transaction<Database>

export const POINTS_EXCHANGE_GOODS = 2
export const POINTS_EXCHANGE_RETURN = 3
export const POINTS_PLATFORM_GIFT = 5
export const POINTS_EXCHANGE_COUPON = 7

/** The ledger's texts of the types the server writes. */
export const POINTS_TYPE_TEXTS: Record<number, string> = {
  [POINTS_EXCHANGE_GOODS]: '兑换商品',
  [POINTS_EXCHANGE_RETURN]: '兑换退回',
  [POINTS_PLATFORM_GIFT]: '平台赠送',
  [POINTS_EXCHANGE_COUPON]: '兑换优惠券',
}

export interface PointsChange {
  type: number
  /** Signed whole points; 0 writes nothing. */
  amount: number
  /** The row's text; the type's own text when left out. */
  text?: string
  ref?: string
}

/**
 * Moves a customer's points and writes the ledger row. An expense is taken only while enough is left ("积分不足"
 * otherwise, nothing changed). Income other than a return also raises `total_points`. Answers the points after.
 */
export async function changePoints(trx: Trx, userId: number, change: PointsChange): Promise<number | null> {
  const { amount, type } = change
  if (!Number.isSafeInteger(amount)) fail('积分数量不正确')
  if (amount === 0) return null
  const earned = amount > 0 && type !== POINTS_EXCHANGE_RETURN ? amount : 0
  let q = trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', amount), total_points: eb('total_points', '+', earned) }))
    .where('id', '=', userId)
  if (amount < 0) q = q.where('points', '>=', -amount)
  const row = await q.returning('points').executeTakeFirst()
  if (!row) fail(amount < 0 ? '积分不足' : '用户不存在')
  await trx
    .insertInto('points_log')
    .values({
      user_id: userId,
      type,
      show_text: change.text ?? POINTS_TYPE_TEXTS[type] ?? '积分变动',
      amount,
      after_points: row.points,
      ref: change.ref ?? '',
      created_at: now(),
    })
    .execute()
  return row.points
}
