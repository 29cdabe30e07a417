/**
 * The takeaway's one pricing module, in cents. The cart, the checkout and the order all price through it, so the
 * amounts a customer sees on the store page are the ones the order charges.
 *
 *   promotionTerms(rows)                      the store's published promotions (kinds 1-5) as terms
 *   bestTier(tiers, amount)                   the tier with the largest reduction among those reached
 *   priceCart(lines, terms, firstOrder)       goods, packing, full reduction (undiscounted lines only),
 *                                             first-order reduction, discounted savings, `pay` and the gift
 *   distanceKm(a, b)                          straight distance on the globe, km
 *   deliveryTerms(store, km, terms, goods)    fee (base within `start_distance`, `exceed_price` per started km
 *                                             beyond), its kind-5 reduction, `inRange`, the minutes estimate
 *   isOpenAt(periods, ms)                     inside an opening period (UTC+8; a period may pass midnight;
 *                                             no periods: open all day)
 *   yuan(cents)                               "20", "7.5", "7.25": an amount in texts without trailing zeros
 */

/** `PromotionKind`. */
export const PROMOTION = { fullReduction: 1, gift: 2, firstOrder: 3, coupon: 4, feeReduction: 5 } as const

/** `ActivityBadgeStyle` numbers the buyer screens draw. */
export const BADGE = { reduce: 1, gift: 2, first: 3, discount: 4, free: 5, coupon: 6 } as const

export interface Tier {
  /** The amount to reach, cents. */
  rule: number
  /** The reduction, cents. */
  less: number
}

/** Stored terms of one promotion (JSON in `detail`). */
export type PromotionTerms =
  | { lines: Tier[] } // kinds 1 and 5
  | { rule: number; gift: string } // kind 2
  | { less: number } // kind 3
  | Record<string, never> // kind 4: the coupon is the promotion's offer

export interface StoreTerms {
  fullReduction: Tier[]
  gifts: { rule: number; gift: string }[]
  /** 0 when the store has no first-order reduction. */
  firstOrder: number
  feeReduction: Tier[]
}

function int(v: unknown): number {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function tiers(raw: unknown): Tier[] {
  if (!Array.isArray(raw)) return []
  return raw.map((t) => ({ rule: int(t?.rule), less: int(t?.less) })).filter((t) => t.less > 0)
}

/** Published promotions as terms; a row whose detail does not parse adds nothing. */
export function promotionTerms(rows: readonly { style: number; detail: string }[]): StoreTerms {
  const out: StoreTerms = { fullReduction: [], gifts: [], firstOrder: 0, feeReduction: [] }
  for (const r of rows) {
    let d: any
    try {
      d = JSON.parse(r.detail)
    } catch {
      continue
    }
    if (r.style === PROMOTION.fullReduction) out.fullReduction.push(...tiers(d?.lines))
    else if (r.style === PROMOTION.feeReduction) out.feeReduction.push(...tiers(d?.lines))
    else if (r.style === PROMOTION.gift && typeof d?.gift === 'string' && d.gift) out.gifts.push({ rule: int(d.rule), gift: d.gift })
    else if (r.style === PROMOTION.firstOrder) out.firstOrder = Math.max(out.firstOrder, int(d?.less))
  }
  for (const list of [out.fullReduction, out.feeReduction]) list.sort((a, b) => a.rule - b.rule || a.less - b.less)
  out.gifts.sort((a, b) => a.rule - b.rule)
  return out
}

/** The reached tier with the largest reduction; undefined when none is reached. */
export function bestTier(list: readonly Tier[], amount: number): Tier | undefined {
  let best: Tier | undefined
  for (const t of list) if (t.rule <= amount && (!best || t.less > best.less)) best = t
  return best
}

export interface PricingLine {
  /** The price charged per portion. */
  price: number
  /** The former price per portion; 0 when none. */
  priceOriginal: number
  boxFee: number
  number: number
  discounted: boolean
}

export interface CartPrice {
  number: number
  /** Goods at the prices charged (`total_price`). */
  goods: number
  box: number
  /** Full reduction, on the undiscounted lines only. */
  fullReduction: number
  fullReductionTier: Tier | undefined
  firstOrder: number
  /** What the discounted lines save against their former prices. */
  discountSaving: number
  /** goods + box − full reduction − first order, never below 0 (before delivery and coupon). */
  pay: number
  /** Every reduction shown as "已优惠": both reductions and the discounted savings. */
  totalCoupon: number
  gift: string
}

export function lineTotal(l: PricingLine): number {
  return l.price * l.number
}

export function priceCart(lines: readonly PricingLine[], terms: StoreTerms, firstOrder: boolean): CartPrice {
  let goods = 0
  let box = 0
  let plain = 0
  let saving = 0
  let number = 0
  for (const l of lines) {
    goods += lineTotal(l)
    box += l.boxFee * l.number
    number += l.number
    if (l.discounted) saving += Math.max(0, l.priceOriginal - l.price) * l.number
    else plain += lineTotal(l)
  }
  const tier = plain > 0 ? bestTier(terms.fullReduction, plain) : undefined
  const fullReduction = Math.min(tier?.less ?? 0, plain)
  const first = number > 0 && firstOrder ? Math.min(terms.firstOrder, goods + box - fullReduction) : 0
  const gift = number > 0 ? [...terms.gifts].reverse().find((g) => g.rule <= goods)?.gift ?? '' : ''
  return {
    number,
    goods,
    box,
    fullReduction,
    fullReductionTier: fullReduction > 0 ? tier : undefined,
    firstOrder: first,
    discountSaving: saving,
    pay: Math.max(0, goods + box - fullReduction - first),
    totalCoupon: fullReduction + first + saving,
    gift,
  }
}

export interface Point {
  lat: number
  lng: number
}

const EARTH_KM = 6371.0088

/** Straight distance in km, rounded to two decimals. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h))) * 100) / 100
}

export interface DeliverySettings {
  delivery_distance: number
  start_distance: number
  start_price_cents: number
  exceed_price_cents: number
  food_time: number
  delivery_time: number
}

export interface DeliveryTerms {
  km: number
  inRange: boolean
  /** The fee before the fee reduction (what the rider earns). */
  feeOriginal: number
  reduction: number
  reductionTier: Tier | undefined
  fee: number
  minutes: number
}

export function deliveryTerms(store: DeliverySettings, km: number, terms: StoreTerms, goods: number): DeliveryTerms {
  const beyond = Math.max(0, km - store.start_distance)
  // Each started km beyond the base distance costs `exceed_price`; the rounding keeps 2.0000001 from counting twice.
  const extraKm = Math.ceil(Math.round(beyond * 100) / 100)
  const feeOriginal = store.start_price_cents + extraKm * store.exceed_price_cents
  const tier = bestTier(terms.feeReduction, goods)
  const reduction = Math.min(tier?.less ?? 0, feeOriginal)
  return {
    km,
    inRange: km <= store.delivery_distance,
    feeOriginal,
    reduction,
    reductionTier: reduction > 0 ? tier : undefined,
    fee: feeOriginal - reduction,
    minutes: store.food_time + Math.ceil(km * store.delivery_time),
  }
}

/** Minutes since midnight in UTC+8. */
export function minuteOfDay(ms: number): number {
  const d = new Date(ms + 8 * 3600_000)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

/** "08:30" → 510; anything else → null. */
export function parseTimeOfDay(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h <= 24 && min < 60 && h * 60 + min <= 1440 ? h * 60 + min : null
}

/** Inside a period at `ms`? A period whose end is before its start runs past midnight; no periods: always open. */
export function isOpenAt(periods: readonly { stime: string; etime: string }[], ms: number): boolean {
  if (periods.length === 0) return true
  const m = minuteOfDay(ms)
  return periods.some((p) => {
    const s = parseTimeOfDay(p.stime)
    const e = parseTimeOfDay(p.etime)
    if (s === null || e === null) return false
    if (s === e) return true
    return s < e ? m >= s && m < e : m >= s || m < e
  })
}

/** An amount in yuan without trailing zeros: 2000 → "20", 710 → "7.1", 725 → "7.25". */
export function yuan(cents: number): string {
  return String(Math.round(cents) / 100)
}
