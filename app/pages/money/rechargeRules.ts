/** The recharge page's sums, in cents so that 0.1 + 0.2 is 0.3. */

export interface RechargeCard {
  id: number
  price: number
  give_money: number
}

function centsOf(value: unknown): number | null {
  const text = String(value ?? '').trim()
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The pay amount of a typed text: two decimals; an empty field or a text that is no number is "0.00". */
export function typedPayAmount(text: unknown): string {
  return yuan(centsOf(text) ?? 0)
}

/** What the amount field shows for a card: what the balance gains, price + bonus, without trailing zeros. */
export function cardGain(card: RechargeCard): string {
  const cents = (centsOf(card.price) ?? 0) + (centsOf(card.give_money) ?? 0)
  return String(cents / 100)
}

/** What a card costs, with two decimals. */
export function cardPayAmount(card: RechargeCard): string {
  return yuan(centsOf(card.price) ?? 0)
}

/** Whether a pay amount is worth sending: above 0. */
export function payable(amount: string): boolean {
  return (centsOf(amount) ?? 0) > 0
}

/** Cards at positions 0 to 5 always show, the rest only while all show. */
export const FOLDED_CARDS = 6
