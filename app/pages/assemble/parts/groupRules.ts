/**
 * The group pages' rules apart from their views: the card countdown texts of the two lists, the hours-minutes-
 * seconds of a group's countdown, the one button of the group page, the checkout's sum and freight text, and
 * the paths that carry a purchase.
 */

/** `GroupActivityStatus` labels on the list cards. */
export const ACTIVITY_LABELS: Record<string, string> = { '1': '已开团', '2': '未开团', '3': '已结束' }

export type CardListKind = 'list' | 'must'

/**
 * A card's countdown text for `t` seconds before the product opens: in the product list every part
 * ("0天2小时05分09秒"), in the must-join list only the parts above 0 ("1小时05秒"); "0" once no time is left.
 */
export function cardCountdownText(t: number, kind: CardListKind): string {
  const s = Math.max(0, Math.floor(t))
  if (s === 0) return '0'
  const d = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  const two = (n: number) => String(n).padStart(2, '0')
  if (kind === 'list') return `${d}天${h}小时${two(m)}分${two(sec)}秒`
  return [d ? `${d}天` : '', h ? `${h}小时` : '', m ? `${two(m)}分` : '', sec ? `${two(sec)}秒` : ''].join('')
}

export interface Hms {
  hour: string
  minute: string
  second: string
}

/** Seconds as hours (two digits at least, all of them from 100 on), minutes and seconds; below 0 reads 0. */
export function hms(seconds: number): Hms {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return { hour: two(Math.floor(s / 3600)), minute: two(Math.floor((s % 3600) / 60)), second: two(s % 60) }
}

export type GroupButton = 'invite' | 'join' | 'home'

/**
 * The group page's one button by `user_type` (as the query gives it: absent is `undefined`) and the group's
 * status: 0 or "" the buyer who has just paid invites; 1 an invited visitor joins while the group forms; anyone
 * else goes home.
 */
export function groupButton(userType: string | undefined, status: unknown): GroupButton {
  if (userType === undefined) return 'home'
  const t = String(userType).trim()
  if (t === '' || t === '0') return 'invite'
  if (t === '1') return Number(status) === 2 ? 'join' : 'home'
  return 'home'
}

/** `CollageGroupStatus` titles; any other value has none. */
export function groupTitle(status: unknown): string {
  return ({ 2: '等待成团', 3: '拼团成功', 4: '拼团失败' } as Record<number, string>)[Number(status)] ?? ''
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The sum to pay: goods + freight − coupon, two decimals, never below 0.00 (the amount paid is the server's). */
export function paymentText(goods: unknown, freight: unknown, coupon: unknown): string {
  const cents = Math.round(num(goods) * 100) + Math.round(num(freight) * 100) - Math.round(num(coupon) * 100)
  return (Math.max(0, cents) / 100).toFixed(2)
}

/** True when the freight bar reads "包邮 免邮费": no freight, an empty one or the number 0 (the text "0.00" is shown). */
export function isFreeFreight(freight: unknown): boolean {
  return freight === undefined || freight === null || freight === '' || freight === 0
}

/** Whether a coupon id counts as chosen: not empty and not 0. */
export function hasCoupon(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

export interface GroupPurchase {
  number: number | string
  order_type: number | string
  product_id: number | string
  product_sku: string
  group_id: number | string
  settlement_type?: number
}

const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

/** The checkout's path for a purchase (never with `settlement_type`). */
export function checkoutPath(p: GroupPurchase): string {
  return (
    `/pages/assemble/order?product_id=${q(p.product_id)}&number=${q(p.number)}&sku=${q(p.product_sku)}` +
    `&order_type=${q(p.order_type)}&group_id=${q(p.group_id)}`
  )
}

/** Where a paid checkout goes: the group's page for an opened or joined group, the order list for one bought alone. */
export function paidPath(groupId: unknown): string {
  const id = Number(groupId)
  return Number.isFinite(id) && id > 0 ? `/pages/assemble/assembleDetail?id=${q(groupId)}&user_type=0` : '/pages/assemble/orderList?index=0'
}

export const ORDER_LIST_PATH = '/pages/assemble/orderList?index=0'

/** The product page's web link (type 3) and the group invitation's (type 5). */
export function productShareLink(host: string, productId: unknown): string {
  return `${host}h5/#/open?product_id=${q(productId)}&type=3`
}
export function inviteShareLink(host: string, productId: unknown, userId: unknown, groupId: unknown): string {
  return `${host}h5/#/open?product_id=${q(productId)}&type=5&user_id=${q(userId)}&group_id=${q(groupId)}`
}
