/** A referral screen of figures over a paged list, both read again for the tab chosen. */
import { ref, type Ref } from 'vue'
import { onLoad, onReachBottom } from '../../../platform'
import { judgeIsNeedLogin } from '../../../utils/common'
import type { ReplyEnvelope } from '../../../utils/request'
import { figuresOf } from './figures'

/**
 * The figures start as `start` and take each reply of `readFigures`; `loadList` loads a page of the list (1 the
 * first, 2 the next). Both load once the customer is signed in, the list goes on at the bottom, and choosing a
 * tab (`changeIndex`) loads both again for it.
 */
export function useFiguresList<F extends Record<string, unknown>>(
  start: F,
  readFigures: (index: number) => Promise<ReplyEnvelope>,
  loadList: (index: number, page: number) => void,
) {
  const index = ref(0)
  const figures = ref(start) as Ref<F>

  function loadData() {
    readFigures(index.value)
      .then((res) => (figures.value = figuresOf(figures.value, res.data)))
      .catch(() => undefined)
  }
  const loadPage = (page: number) => loadList(index.value, page)

  onLoad(() => {
    judgeIsNeedLogin().then(
      () => {
        loadData()
        loadPage(1)
      },
      () => undefined,
    )
  })
  onReachBottom(() => loadPage(2))

  function changeIndex(i: number) {
    index.value = i
    loadData()
    loadPage(1)
  }

  return { index, figures, changeIndex, loadPage }
}
