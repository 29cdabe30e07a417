/** A two-level menu's anchors: the first entry of each (category, sub-category) pair, and where it stands. */
export interface ProductAnchor {
  category_index: number
  second_category_index: number
  top: number
}

/** The row to jump to for a tapped category or sub-category. */
export function rowIdOf(categoryIndex: number, secondIndex: number): string {
  return `index_${categoryIndex}_${secondIndex}`
}

/** The highlight after a scroll to `y`: the last anchor at or above the offset decides. */
export function highlightAt(anchors: readonly ProductAnchor[], y: number, current: { cate: number; second: number }) {
  let { cate, second } = current
  const at = Math.round(y)
  for (const a of anchors) {
    if (Math.trunc(a.top) > at) continue
    cate = a.category_index
    if (a.second_category_index >= 0) second = a.second_category_index
  }
  return { cate, second }
}
