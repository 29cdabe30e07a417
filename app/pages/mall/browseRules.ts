/** Small rules of the mall's browsing screens: the list's price orders and price bounds. */

/** The two price orders of the product list; which is ascending is the server's. */
export type PriceOrder = 3 | 4

/**
 * A tap on "价格": the order it sends now and the one the next tap sends. The two alternate on every tap,
 * also when another order was chosen in between.
 */
export function priceTap(pending: PriceOrder): { order: PriceOrder; next: PriceOrder } {
  return { order: pending, next: pending === 3 ? 4 : 3 }
}

/** A price bound keeps the whole-number part of what is typed ("12.5" is 12); anything else is no bound (""). */
export function wholeYuan(text: unknown): string {
  const m = /^\s*(\d+)/.exec(String(text ?? ''))
  return m ? String(Number(m[1])) : ''
}
