/**
 * The points price form of every points screen: the points when they are neither 0 nor empty, "+" when both
 * parts show, "￥" and the money when it is not zero. Goods paid in points alone show no money part, goods paid
 * in money alone no points part; a zero is never shown as "￥0".
 */

export interface PointsPriceParts {
  /** The points amount as shown, or null when there are no points to pay. */
  points: string | null
  plus: boolean
  /** The money amount as shown (without "￥"), or null when there is no money to pay. */
  money: string | null
}

function isNothing(v: unknown): boolean {
  if (v === undefined || v === null) return true
  const t = String(v).trim()
  return t === '' || Number(t) === 0
}

export function pointsPrice(integral: unknown, money: unknown): PointsPriceParts {
  const points = isNothing(integral) ? null : String(integral).trim()
  const cash = isNothing(money) ? null : String(money).trim()
  return { points, plus: points !== null && cash !== null, money: cash }
}

/** The form as one line of text ("100积分+￥5.00"). */
export function pointsPriceText(integral: unknown, money: unknown): string {
  const p = pointsPrice(integral, money)
  return (p.points !== null ? p.points + '积分' : '') + (p.plus ? '+' : '') + (p.money !== null ? '￥' + p.money : '')
}
