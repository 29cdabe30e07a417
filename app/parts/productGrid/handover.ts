/**
 * The card a list showed for a product, handed to the product page it opens: the page shows the card's picture,
 * price and name at once and fills in the rest when its own reply arrives. Only the last tapped card is held, for
 * a moment, and it is taken once.
 */
import type { ProductCard } from './index.vue'

/** How long a handed card waits for its page to open. */
export const HANDOVER_MS = 2000

let handed: { card: ProductCard; at: number } | undefined

export function handOverCard(card: ProductCard): void {
  handed = { card, at: Date.now() }
}

/** The card handed over for this product id, once, if it was handed a moment ago; else undefined. */
export function takeHandedCard(id: unknown): ProductCard | undefined {
  const h = handed
  if (!h || String(h.card.id) !== String(id ?? '')) return undefined
  handed = undefined
  return Date.now() - h.at <= HANDOVER_MS ? h.card : undefined
}
