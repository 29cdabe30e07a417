/**
 * The goods list's sort tabs: "综合排序" 1, "价格" 3 then 2 then 3 …, "积分" 4 then 5 then 4 …, "销量" 6. Each
 * two-way tab keeps the value it sends next while the other tabs are used.
 */

export type SortTab = 'general' | 'price' | 'integral' | 'sales'

export interface SortState {
  order: number
  /** What "价格" sends next. */
  price_order: number
  /** What "积分" sends next. */
  integral_order: number
}

export function initialSort(): SortState {
  return { order: 1, price_order: 3, integral_order: 4 }
}

/** The state after a tap on a tab. */
export function tapSort(s: SortState, tab: SortTab): SortState {
  const v = tab === 'general' ? 1 : tab === 'price' ? s.price_order : tab === 'integral' ? s.integral_order : 6
  const next = { ...s, order: v }
  if (v === 2) next.price_order = 3
  if (v === 3) next.price_order = 2
  if (v === 4) next.integral_order = 5
  if (v === 5) next.integral_order = 4
  return next
}

/** Whether a tab is highlighted for the current order. */
export function tabOn(order: number, tab: SortTab): boolean {
  if (tab === 'general') return order === 1
  if (tab === 'price') return order === 2 || order === 3
  if (tab === 'integral') return order === 4 || order === 5
  return order === 6
}

/** The arrow picture of a two-way tab: which of its values is on, else the plain arrow. */
export function sortArrow(order: number, tab: 'price' | 'integral'): string {
  const [first, second] = tab === 'price' ? [2, 3] : [4, 5]
  if (order === first) return '/static/mall/arrow1.png'
  if (order === second) return '/static/mall/arrow2.png'
  return '/static/mall/arrow.png'
}
