/**
 * The store's paged order lists (pending and all orders): one filter code per tab, the merchant gate on every
 * show, a reload event of the list's own, pull-down and reach-bottom, the fold flags of each card, and taking an
 * accepted order out without skipping the one behind it.
 */
import { reactive, ref, watch } from 'vue'
import { $off, $on, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from '../../../platform'
import { request } from '../../../utils/request'
import { merchantGate } from '../../../utils/gates'
import { removeRow } from '../../../utils/listRows'
import { foldAll, openRegister, type MerchantOrder } from './merchantOrder'

export function useOrderPages(event: string, firstTab: number) {
  const state = reactive({ list: [] as MerchantOrder[], load_status: '', page: undefined as number | undefined })
  const is_loading = ref(true)
  const tab_index = ref(firstTab)

  const settle = () => {
    stopPullDownRefresh()
    is_loading.value = false
  }

  async function loadList(page: 1 | 2): Promise<void> {
    is_loading.value = true
    const res = await request.getList<MerchantOrder>({ url: 'Merchant/orderlist', that: state, data: { style: tab_index.value }, page }).catch(() => null)
    if (!res) return
    state.list = foldAll(state.list)
    settle()
  }

  // A refused or lost reply never reaches the follow-up above; the list still stops loading.
  watch(
    () => state.load_status,
    (s) => {
      if (s === 'hasError') settle()
    },
  )

  function changeTabs(tab: number) {
    tab_index.value = tab
    void loadList(1)
  }

  function changeShowAllProduct(index: number) {
    const o = state.list[index]
    if (!o) return
    o.show_all_product = !o.show_all_product
    state.list = [...state.list]
  }

  /** Takes an order off the list; the row that moves up onto the loaded pages is fetched in its place. */
  async function dropOrder(id: number): Promise<void> {
    await removeRow(state, id, 'Merchant/orderlist', { style: tab_index.value }).catch(() => undefined)
    state.list = state.list.map((o) => (o.show_get_all === undefined ? foldAll([o])[0] : o))
  }

  // This page's own handler: another instance of the page further down keeps hearing.
  const onReload = () => void loadList(1)
  onLoad(() => $on(event, onReload))
  onUnload(() => $off(event, onReload))
  onShow(() => {
    merchantGate().then(() => {
      if (!state.list.length) void loadList(1)
    }, openRegister)
  })
  onPullDownRefresh(() => void loadList(1))
  onReachBottom(() => void loadList(2))

  /** The empty picture shows only when a reply has said there is nothing, not after a failure. */
  const isEmpty = () => !is_loading.value && !state.list.length && state.load_status !== 'hasError'

  return { state, is_loading, tab_index, loadList, changeTabs, changeShowAllProduct, dropOrder, isEmpty }
}
