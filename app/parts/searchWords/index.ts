/**
 * The two word lists of a shop's search page: the customer's history and the hot searches, read each time the
 * page shows, and the history's clearing after the page's own question. What differs per shop is passed in:
 * whether only a successful reply sets the lists, whether a list missing from the reply empties the shown one,
 * and whether a failed clearing without a message is told.
 */
import { ref } from 'vue'
import { onShow } from '../../platform'
import { request } from '../../utils/request'

export interface SearchWord {
  content: string
}

export interface SearchWordsOptions {
  dataUrl: string
  clearUrl: string
  /** Asks before the history is cleared. */
  ask: () => Promise<{ confirm: boolean }>
  okOnly?: boolean
  resetMissing?: boolean
  /** A failed clearing is told only when it carries a message. */
  quietFailure?: boolean
}

export function useSearchWords(o: SearchWordsOptions) {
  const search_history = ref<SearchWord[]>([])
  const search_hot = ref<SearchWord[]>([])

  onShow(() => {
    request
      .getData(o.dataUrl)
      .then((res) => {
        if (o.okOnly && res.code != 1) return
        const d = res.data ?? {}
        if (o.resetMissing) {
          search_hot.value = Array.isArray(d.search_hot) ? d.search_hot : []
          search_history.value = Array.isArray(d.search_history) ? d.search_history : []
          return
        }
        if (Array.isArray(d.search_history)) search_history.value = d.search_history
        if (Array.isArray(d.search_hot)) search_hot.value = d.search_hot
      })
      .catch(() => {})
  })

  async function clearHistory() {
    const r = await o.ask()
    if (!r.confirm) return
    const res = await request.getData(o.clearUrl).catch(() => null)
    if (!res) return
    if (res.code == 1) search_history.value = []
    else if (res.message || !o.quietFailure) request.toast(res.message)
  }

  return { search_history, search_hot, clearHistory }
}
