/** The delivery-settings page's checks, in the order the page runs them: the toast of the first empty item. */

export const DELIVERY_FIELDS = [
  'delivery_distance',
  'start_distance',
  'start_price',
  'exceed_price',
  'food_time',
  'delivery_time',
  'starting_price',
  'per_capita_price',
] as const

const CHECKS: [fields: (typeof DELIVERY_FIELDS)[number][], toast: string][] = [
  [['delivery_distance'], '请设置配送范围'],
  [['start_distance', 'start_price', 'exceed_price'], '请设置配送费'],
  [['food_time'], '请设置配餐时间'],
  [['delivery_time'], '请设置配送时间'],
  [['starting_price'], '请设置起送价格'],
  [['per_capita_price'], '请设置人均价格'],
]

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

export function deliveryMissing(store: Record<string, unknown>): string | null {
  for (const [fields, toast] of CHECKS) if (fields.some((f) => empty(store[f]))) return toast
  return null
}
