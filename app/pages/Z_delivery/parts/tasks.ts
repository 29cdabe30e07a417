/** Rider tasks as the console shows them: labels and buttons by task status, and the four actions. */
import { navigateTo, redirectTo, reLaunch } from '../../../platform'
import { makePhoneCall } from '../../../platform/phone'
import { request } from '../../../utils/request'
import { riderGate } from './gate'

export interface RiderTask {
  id: number | string
  order_number?: string
  status?: number | string
  store_name?: string
  store_address?: string
  store_distance?: string | number
  store_lat?: number | string
  store_lng?: number | string
  freight?: string
  order_time?: string
  user_name?: string
  user_phone?: string
  user_address?: string
  user_distance?: string | number
  user_lat?: number | string
  user_lng?: number | string
  remark?: string
}

export type TaskAction = 'next' | 'takeOver' | 'takeOver2' | 'delOrder' | 'contact'
export interface TaskButton {
  action: TaskAction
  text: string
  main?: boolean
}

const LABELS: Record<number, string> = { 2: '待接单', 3: '已接单', 4: '配送中', 5: '待买家确认', 6: '已完成' }
const CONTACT: TaskButton = { action: 'contact', text: '联系买家' }

/** The status label; the list shows none for an open task. */
export function taskLabel(status: unknown, where: 'list' | 'detail'): string {
  const n = Number(status)
  if (where === 'list' && n === 2) return ''
  return LABELS[n] ?? ''
}

export function taskButtons(status: unknown, where: 'list' | 'detail'): TaskButton[] {
  switch (Number(status)) {
    case 2:
      return where === 'detail' ? [{ action: 'next', text: '立即接单', main: true }] : []
    case 3:
      return [{ action: 'takeOver', text: '确认收货', main: true }]
    case 4:
      return [CONTACT, { action: 'takeOver2', text: '确认送达', main: true }]
    case 5:
      return [CONTACT]
    case 6:
      return [{ action: 'delOrder', text: '删除订单' }, CONTACT]
    default:
      return []
  }
}

const ENDPOINTS: Record<Exclude<TaskAction, 'contact'>, string> = {
  next: 'Home/getOrder',
  takeOver: 'Home/confirmOrder',
  takeOver2: 'Home/arriveOrder',
  delOrder: 'Home/deleteOrder',
}

export const DETAIL_PAGE = '/pages/Z_delivery/order_detail?id='

export function openDetail(task: RiderTask) {
  void navigateTo(DETAIL_PAGE + task.id).catch(() => undefined)
}

/**
 * Runs a task action through a fresh gate (a deletion asks first). Resolves true when the server took it;
 * the caller then reloads. "联系买家" calls the buyer.
 */
export async function runTaskAction(action: TaskAction, task: RiderTask): Promise<boolean> {
  if (action === 'contact') {
    makePhoneCall(String(task.user_phone ?? ''))
    return false
  }
  const gate = await riderGate()
  if (!gate) return false
  if (action === 'delOrder') {
    const ok = await request.confirm('删除订单？').catch(() => null)
    if (!ok?.confirm) return false
  }
  const res = await request.getData(ENDPOINTS[action], { data: { order_id: task.id, rider_id: gate.rider_id } }).catch(() => null)
  return !!res && res.code == 1
}

/** What the detail does after a successful action: show itself again, or the list after a deletion. */
export function afterDetailAction(action: TaskAction, id: number | string) {
  if (action === 'delOrder') void reLaunch('/pages/Z_delivery/order_list').catch(() => undefined)
  else void redirectTo(DETAIL_PAGE + id).catch(() => undefined)
}
