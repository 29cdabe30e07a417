/** The cart's selection rules, kept apart from the screen so they can be tested as a table. */

export interface CartStoreGroup<L extends { id: number; is_select: number | string }> {
  store_id: number
  store_name: string
  is_select: number | string
  _child: L[]
}

/** The all-mark is 2 exactly when the count of selected lines equals the number of lines in all stores. */
export function allMark(groups: Array<CartStoreGroup<{ id: number; is_select: number | string }>>, selectedCount: number): 1 | 2 {
  const lines = groups.reduce((n, g) => n + g._child.length, 0)
  return lines > 0 && selectedCount === lines ? 2 : 1
}

/** The ids of the selected lines, in store and line order. */
export function selectedIds(groups: Array<CartStoreGroup<{ id: number; is_select: number | string }>>): number[] {
  return groups.flatMap((g) => g._child.filter((l) => Number(l.is_select) === 2).map((l) => l.id))
}
