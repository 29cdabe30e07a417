/** The tabbed, paged coupon lists ("我的优惠券" and the coupon centre): the chosen tab's id is sent as `index`. */
import { reactive } from 'vue'
import { onLoad, onReachBottom } from '../../../platform'
import { request, type ListHost } from '../../../utils/request'

export interface CouponTab {
  id: number
  name: string
}

export function useCouponTabs<T>(url: string, tabs: CouponTab[]) {
  const loads = reactive({ index: 0 })
  const state = reactive({ list: [], load_status: '', page: undefined }) as ListHost<T> & { list: T[] }

  function loadList(page: number) {
    return request.getList<T>({ url, that: state, data: { ...loads }, page })
  }

  onLoad(() => void loadList(1))
  onReachBottom(() => void loadList(2))

  function changeTab(i: number) {
    loads.index = tabs[i]?.id ?? 0
    state.list = []
    void loadList(1)
  }

  return { loads, state, changeTab }
}
