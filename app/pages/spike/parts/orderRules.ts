/**
 * The flash-sale order statuses as the order list and the detail show them: what stands left of the total in a
 * card, the buttons listed from the right, the detail's extra rider button, and each action's question and
 * endpoint. One table for both screens.
 */
export type ButtonKey = 'pay' | 'cancel' | 'remind' | 'store' | 'confirm' | 'map' | 'review' | 'delete' | 'rider'

interface StatusRule {
  /** Left of the total in a list card. */
  left: 'countdown' | 'rider' | null
  /** The buttons, listed from the right. */
  buttons: ButtonKey[]
  /** The detail's "联系配送员" at the left end of its bar. */
  riderInDetail: boolean
}

const RULES: Record<number, StatusRule> = {
  1: { left: 'countdown', buttons: ['pay', 'cancel'], riderInDetail: false },
  2: { left: null, buttons: ['remind', 'store'], riderInDetail: false },
  3: { left: 'rider', buttons: ['confirm', 'store', 'map'], riderInDetail: true },
  4: { left: 'rider', buttons: ['review', 'store', 'map', 'delete'], riderInDetail: true },
  5: { left: 'rider', buttons: ['map', 'delete'], riderInDetail: true },
  7: { left: null, buttons: ['delete'], riderInDetail: false },
  8: { left: null, buttons: ['delete'], riderInDetail: false },
}

export const BUTTONS: Record<ButtonKey, { text: string; main?: boolean }> = {
  pay: { text: '支付', main: true },
  cancel: { text: '取消订单' },
  remind: { text: '提醒发货' },
  store: { text: '联系商家' },
  confirm: { text: '确认收货' },
  map: { text: '查看物流' },
  review: { text: '去评价', main: true },
  delete: { text: '删除订单' },
  rider: { text: '联系配送员' },
}

/** The actions sent to the server, and their questions ("提醒发货" asks none). */
export const ENDPOINTS = { cancel: 'Spike/cancelOrder', confirm: 'Spike/confirmOrder', delete: 'Spike/submitDeleteOrder', remind: 'Spike/submitRemind' }
export const ASKS = { cancel: '确定取消订单吗？', confirm: '确定收货吗？', delete: '确定删除订单吗？', remind: null }

export const TABS = ['全部', '待支付', '待发货', '待收货', '待评价'].map((name, index) => ({ name, index }))

export interface OrderLike {
  status: number | string
  refund_status?: number | string
  pay_end_time?: number | string
}

function ruleOf(o: OrderLike): StatusRule | undefined {
  return RULES[Number(o.status)]
}

/** The buttons in screen order, left to right (the table lists them from the right). */
export function buttonsOf(o: OrderLike, where: 'list' | 'detail'): ButtonKey[] {
  const rule = ruleOf(o)
  if (!rule) return []
  const shown = rule.buttons.filter((b) => !(b === 'remind' && Number(o.refund_status) === 2)).reverse()
  return where === 'detail' && rule.riderInDetail ? ['rider', ...shown] : shown
}

/** What stands left of a list card's total. */
export function leftOf(o: OrderLike): 'countdown' | 'rider' | null {
  const left = ruleOf(o)?.left ?? null
  return left === 'countdown' && !(Number(o.pay_end_time) > 0) ? null : left
}

/** The detail's line buttons: "退款" at 2 and 3, "退款记录" once the line has an application. */
export function lineButtons(o: OrderLike, line: { refund_status?: number | string }): Array<'refund' | 'records'> {
  const out: Array<'refund' | 'records'> = []
  if ([2, 3].includes(Number(o.status))) out.push('refund')
  if (Number(line.refund_status) === 2) out.push('records')
  return out
}
