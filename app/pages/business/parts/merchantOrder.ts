/**
 * A takeaway order as the store's screens read it, the buttons each status offers on the list card and on the
 * detail's bar, and the calls behind them.
 */
import { navigateTo } from '../../../platform'
import { openLocation } from '../../../platform/location'
import { makePhoneCall } from '../../../platform/phone'
import { request } from '../../../utils/request'
import type { TakeawayLine } from '../../../parts/orderLines/lines'

export interface MerchantOrder {
  id: number
  order_number: string
  status: number
  status_name: string
  deliver_type: number
  linkman: string
  mobile_phone: string
  address: string
  house_number: string
  appointment: string
  orderProduct: TakeawayLine[]
  total_number: number
  total_price: string
  /** Empty when the order earned no gift. */
  orderGift?: { title?: string }
  lat?: string | number
  lng?: string | number
  show_get_all?: boolean
  show_all_product?: boolean
}

export const PENDING_RELOAD = 'businessPendingRelaod'
export const LIST_RELOAD = 'businessOrderListRelaod'

export type MerchantButton = 'contact' | 'deliver' | 'service' | 'navigate' | 'delete' | 'writeOff'

export const BUTTON_TEXT: Record<MerchantButton, string> = {
  contact: '联系买家',
  deliver: '配送',
  service: '已送达',
  navigate: '导航位置',
  delete: '删除订单',
  writeOff: '核销订单',
}

/** The buttons of an order, left to right; `detail` adds the write-off of a ready pickup order. Statuses compare strictly. */
export function orderButtons(status: unknown, detail = false): MerchantButton[] {
  switch (status) {
    case 4:
      return ['contact', 'deliver']
    case 5:
      return detail ? ['contact', 'writeOff'] : ['contact']
    case 6:
      return ['navigate', 'contact', 'service']
    case 7:
      return ['contact']
    case 8:
    case 9:
    case 10:
      return ['delete']
    default:
      return []
  }
}

/** Every order of a freshly loaded list folds to its first two lines again. */
export function foldAll<T extends Pick<MerchantOrder, 'orderProduct'>>(list: T[]): (T & { show_get_all: boolean; show_all_product: boolean })[] {
  return list.map((o) => ({ ...o, show_get_all: (o.orderProduct?.length ?? 0) > 2, show_all_product: false }))
}

export function openRegister(): void {
  navigateTo('/pages/business/register').catch(() => undefined)
}

/**
 * Runs one button. Answers true once the server has moved the order (the screen then reloads what it shows);
 * false when nothing changed: a refused call (the client has alerted it), a cancelled confirmation, or a button
 * that calls nothing. `writeOffId` is what the detail was opened with: the scanned pickup token.
 */
async function moved(url: string, order_id: unknown): Promise<boolean> {
  const res = await request.getData(url, { data: { order_id }, loading: 1 }).catch(() => null)
  return res?.code == 1
}

export async function runOrderAction(key: MerchantButton, o: Pick<MerchantOrder, 'id' | 'mobile_phone' | 'lat' | 'lng' | 'address'>, writeOffId?: unknown): Promise<boolean> {
  switch (key) {
    case 'contact':
      makePhoneCall(o.mobile_phone)
      return false
    case 'navigate':
      openLocation({ name: '买家位置', address: o.address ?? '', latitude: parseFloat(String(o.lat)), longitude: parseFloat(String(o.lng)) })
      return false
    case 'delete': {
      const ok = await request.confirm('确定删除订单嘛？')
      if (!ok.confirm) return false
      return moved('Merchant/orderDelete', o.id)
    }
    case 'deliver':
      return moved('Merchant/delivery', o.id)
    case 'service':
      if (!(await moved('Merchant/service', o.id))) return false
      void request.alert('商品已送达')
      return true
    case 'writeOff':
      if (!(await moved('Merchant/orderWrite', writeOffId))) return false
      void request.alert('核销成功')
      return true
  }
}
