/**
 * The product manager's menu rules, apart from its view: marking the anchor of every (category, sub-category)
 * pair while the entries keep their ids, and taking a deleted product out of the menu.
 */
import type { Category, MenuProduct } from '../../takeout/parts/storeRules'

export interface ManagedProduct extends MenuProduct {
  /** 2 on sale, 1 off sale. */
  is_publish: number
}

export interface ManagedEntry {
  one_category: number | string
  two_category: number | string
  product_data: ManagedProduct
  /** The category's place in `cate` for a pair's first entry, else -1. */
  one_category_index: number
  /** The sub-category's place in that category's `next` for a pair's first entry; -1 otherwise or when none. */
  two_category_index: number
}

export interface ManagedMenu {
  cate: Category[]
  product_all: ManagedEntry[]
}

export interface Selection {
  first_index: number
  second_index: number
}

/** The one nameless category shown before the menu arrives and after its last product goes. */
export function placeholderCate(): Category[] {
  return [{ id: 0, pid: 0, name: '', next: [] }]
}

const same = (a: unknown, b: unknown) => String(a) === String(b)
const pairKey = (e: Pick<ManagedEntry, 'one_category' | 'two_category'>) => `${e.one_category}_${e.two_category}`

function categoryAt(cate: readonly Category[], one: unknown): number {
  return cate.findIndex((c) => same(c.id, one))
}

/** The last sub-category of the category with that id: the one the pair's products are listed under. */
function subAt(category: Category | undefined, two: unknown): number {
  const next = category?.next ?? []
  for (let j = next.length - 1; j >= 0; j--) if (same(next[j].id, two)) return j
  return -1
}

/** Marks the anchors: the first entry of each pair gets its positions; every other entry, or one of an unknown category, -1 and -1. */
export function markAnchors<E extends Omit<ManagedEntry, 'one_category_index' | 'two_category_index'>>(
  entries: readonly E[],
  cate: readonly Category[],
): Array<E & Pick<ManagedEntry, 'one_category_index' | 'two_category_index'>> {
  const met = new Set<string>()
  return entries.map((e) => {
    const key = pairKey(e)
    if (met.has(key)) return { ...e, one_category_index: -1, two_category_index: -1 }
    met.add(key)
    const ci = categoryAt(cate, e.one_category)
    if (ci < 0) return { ...e, one_category_index: -1, two_category_index: -1 }
    return { ...e, one_category_index: ci, two_category_index: subAt(cate[ci], e.two_category) }
  })
}

/** A selected place after the thing at `removed` went: down by one when at or above it, never below 0. */
const shift = (selected: number, removed: number) => (selected >= removed ? Math.max(0, selected - 1) : selected)

/**
 * Takes the entry at `p` out of the menu. The categories are recounted from the entries left: the pair's
 * sub-category goes only when no entry of that pair is left, its category only when no entry of it is.
 */
export function removeEntry(menu: ManagedMenu, p: number, sel: Selection): { menu: ManagedMenu; selection: Selection } {
  const gone = menu.product_all[p]
  if (!gone) return { menu, selection: sel }
  const left = menu.product_all.filter((_, i) => i !== p)
  let { first_index, second_index } = sel
  let cate = menu.cate
  if (left.length === 0) {
    cate = placeholderCate()
    first_index = 0
    second_index = 0
  } else {
    const c = categoryAt(cate, gone.one_category)
    if (c >= 0) {
      const s = subAt(cate[c], gone.two_category)
      cate = cate.map((x) => ({ ...x, next: [...x.next] }))
      if (s >= 0 && !left.some((e) => pairKey(e) === pairKey(gone))) {
        cate[c].next.splice(s, 1)
        second_index = shift(second_index, s)
      }
      if (!left.some((e) => same(e.one_category, gone.one_category))) {
        cate.splice(c, 1)
        first_index = shift(first_index, c)
      }
    }
  }
  return { menu: { cate, product_all: markAnchors(left, cate) }, selection: { first_index, second_index } }
}
