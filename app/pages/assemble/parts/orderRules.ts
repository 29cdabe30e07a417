/**
 * The group order screens' rules apart from their views: what an order's status reads and offers on a card of the
 * list and in the detail (one table for both), the group countdown text, and the invitation link.
 */

export type OrderButton = 'cancel' | 'pay' | 'groupDetail' | 'invite' | 'store' | 'rider' | 'remind' | 'logistics' | 'confirm' | 'delete' | 'review'

export const BUTTON_TEXT: Record<OrderButton, string> = {
  cancel: '取消订单',
  pay: '支付',
  groupDetail: '拼团详情',
  invite: '邀请参团',
  store: '联系商家',
  rider: '联系配送员',
  remind: '提醒发货',
  logistics: '查看物流',
  confirm: '确认收货',
  delete: '删除订单',
  review: '评价',
}

/** The fields of a `GroupOrder` the rules read. */
export interface OrderFacts {
  status: number | string
  status_name?: string
  cancel_second?: number | string
  refund_status?: number | string
  rest_number?: number | string
  rest_time?: number | string
}

export interface Shown {
  /** The label (the server's `status_name` unless the rule says otherwise). */
  label: string
  /** The buttons in order, with the main-coloured ones marked. */
  buttons: Array<{ key: OrderButton; text: string; main: boolean }>
  /** The list card's "联系配送员" link in its bottom strip. */
  riderLink: boolean
  /** The pay countdown (status 1 with time left). */
  payCountdown: boolean
  /** The list card's second line: the group countdown of a forming order with time left. */
  groupCountdown: boolean
}

type Column = 'list' | 'detail'

const MAIN = new Set<OrderButton>(['pay', 'invite', 'confirm', 'review'])

/**
 * `GroupOrderStatus` → what the list card and the detail show. Each entry answers the buttons of a column given
 * whether a refund is under way or done (`refund_status` 2); 1 and 2 also change the label.
 */
const RULES: Record<number, { list: (refund: boolean) => OrderButton[]; detail: (refund: boolean) => OrderButton[]; riderLink?: boolean }> = {
  1: { list: () => ['cancel', 'pay'], detail: () => ['cancel', 'pay'] },
  2: { list: () => ['groupDetail', 'invite'], detail: () => ['groupDetail', 'invite'] },
  3: { list: (r) => (r ? ['store'] : ['store', 'remind']), detail: (r) => (r ? ['store'] : ['store', 'remind']), riderLink: true },
  4: { list: () => ['logistics', 'store', 'confirm'], detail: () => ['logistics', 'rider', 'store', 'confirm'], riderLink: true },
  5: { list: () => ['delete', 'store', 'review'], detail: () => ['delete', 'rider', 'store', 'review'], riderLink: true },
  6: { list: (r) => (r ? ['store'] : ['delete', 'store']), detail: (r) => (r ? ['store'] : ['delete', 'rider', 'store']) },
  7: { list: () => ['remind'], detail: () => ['remind'] },
  8: { list: () => ['store', 'delete'], detail: () => ['delete'] },
  9: { list: () => ['delete'], detail: () => ['delete'] },
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function shownOrder(o: OrderFacts, column: Column): Shown {
  const status = num(o.status)
  const rule = RULES[status]
  const closedUnpaid = status === 1 && num(o.cancel_second) <= 0
  let label = o.status_name ?? ''
  if (closedUnpaid) label = '已取消'
  else if (status === 2 && column === 'list') label = num(o.rest_time) === 0 ? '拼团失败，已退款' : `拼团中,还差${num(o.rest_number)}人成团`
  const keys = !rule || closedUnpaid ? [] : rule[column](num(o.refund_status) === 2)
  return {
    label,
    buttons: keys.map((key) => ({ key, text: BUTTON_TEXT[key], main: MAIN.has(key) || (column === 'list' && status === 3 && key === 'remind') })),
    riderLink: column === 'list' && !!rule?.riderLink,
    payCountdown: status === 1 && !closedUnpaid,
    groupCountdown: column === 'list' && status === 2 && num(o.rest_time) > 0,
  }
}

/** The group countdown: days, hours, minutes and seconds, each only above 0 ("1天1小时01分01秒", "1小时", "59秒", ""). */
export function groupCountdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const d = Math.floor(s / 86400)
  const h = Math.floor(s / 3600) % 24
  const m = Math.floor(s / 60) % 60
  const sec = s % 60
  return [d ? `${d}天` : '', h ? `${h}小时` : '', m ? `${two(m)}分` : '', sec ? `${two(sec)}秒` : ''].join('')
}

/** The invitation into an order's group (`ShareLinkType` 5, as an invited member). */
export function orderInviteLink(host: string, productId: unknown, userId: unknown, groupId: unknown): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return `${host}h5/#/open?product_id=${q(productId)}&type=5&user_type=1&user_id=${q(userId)}&group_id=${q(groupId)}`
}

/** "运费(快递)": "包邮  免邮费" for no freight, an empty one or the number 0; any text (also "0.00") as money. */
export function freightText(freight: unknown): string {
  return freight === undefined || freight === null || freight === '' || freight === 0 ? '包邮  免邮费' : `¥${freight}`
}

/** The coupon line shows while the deduction is not numerically 0 (an empty one counts as 0). */
export function showsCoupon(coupon: unknown): boolean {
  return num(coupon) !== 0
}
