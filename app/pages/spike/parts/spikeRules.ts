/**
 * The flash-sale pages' rules apart from their views: what each countdown counts to, the labels, the buying
 * decision after the picker, the checkout's amount, and the paths and links that carry a choice.
 */

export interface SceneRecord {
  id: number
  status: number
  start_time: number
  end_time: number
  show_time?: string
  show_text?: string
  scene_product?: Array<{ id: number; name: string; cover_img: string; price_spike: string }>
}

/** `FlashSaleSceneStatus` bar labels; a scene of another status has no bar and no countdown. */
export const SCENE_BAR_LABELS: Record<number, string> = { 1: '距离本场结束', 2: '距离本场开始' }

/** The moment a scene counts down to, or null for one that does not count (a placeholder, another status). */
export function sceneTarget(s: Pick<SceneRecord, 'id' | 'status' | 'start_time' | 'end_time'>): number | null {
  if (!(Number(s.id) > 0)) return null
  const status = Number(s.status)
  if (status === 1) return Number(s.end_time)
  if (status === 2) return Number(s.start_time)
  return null
}

/** `FlashSaleProductStatus` labels of the product page's price band. */
export function productLabel(status: unknown): string {
  const s = Number(status)
  if (s === 0 || s === 1) return '距失效还剩'
  if (s === 2 || s === 3) return '距开始还剩'
  return ''
}

/** The moment a product counts down to: its scene's end while on sale or sold out, else its start. */
export function productTarget(status: unknown, start: unknown, end: unknown): number {
  const s = Number(status)
  return s === 0 || s === 1 ? Number(end) : Number(start)
}

/** A chosen position kept within a list that a reload may have shortened. */
export function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0
  return Math.min(Math.max(0, index), length - 1)
}

/** How the product page was opened as to `start_time`: without it, with one that reads 0, or with a time. */
export type StartState = 'absent' | 'zero' | 'given'

export function startState(value: unknown): StartState {
  if (value === undefined || value === null) return 'absent'
  const t = String(value).trim()
  return /^-?\d+$/.test(t) && Number(t) === 0 ? 'zero' : 'given'
}

export type ConfirmDecision = { stop: string } | { judge: true }

/** After a confirmed choice: a page opened with a zero start refuses, then a product not on sale, else the scene check. */
export function confirmDecision(start: StartState, status: unknown): ConfirmDecision {
  if (start === 'zero') return { stop: '场次未开始' }
  if (Number(status) !== 1) return { stop: '商品不可抢' }
  return { judge: true }
}

const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

export function productPath(p: { scene_id: unknown; product_id: unknown; start_time?: unknown; end_time?: unknown }): string {
  return `/pages/spike/product?scene_id=${q(p.scene_id)}&product_id=${q(p.product_id)}&start_time=${q(p.start_time ?? 0)}&end_time=${q(p.end_time ?? 0)}`
}

export function checkoutPath(c: { scene_id: unknown; product_id: unknown; number: unknown; product_sku: unknown }): string {
  return `/pages/spike/order?scene_id=${q(c.scene_id)}&product_id=${q(c.product_id)}&number=${q(c.number)}&product_sku=${q(c.product_sku)}`
}

export const ORDER_LIST_PATH = '/pages/spike/myorder'

/** The product's web link (`ShareLinkType` 4). */
export function shareLink(host: string, p: { product_id: unknown; scene_id: unknown; start_time: unknown; end_time: unknown; user_id: unknown }): string {
  return (
    `${host}h5/#/open?product_id=${q(p.product_id)}&type=4&scene_id=${q(p.scene_id)}` +
    `&start_time=${q(p.start_time)}&end_time=${q(p.end_time)}&user_id=${q(p.user_id)}`
  )
}

function cents(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The amount shown: goods less the coupon (never below 0) plus freight, and 0.01 when that comes to nothing. */
export function payMoney(goods: unknown, coupon: unknown, freight: unknown): string {
  const g = cents(goods)
  const c = cents(coupon)
  const s = (g > c ? g - c : 0) + cents(freight)
  return s <= 0 ? '0.01' : (s / 100).toFixed(2)
}

/** Whether a coupon id counts as chosen: not empty and not 0. */
export function hasCoupon(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}
