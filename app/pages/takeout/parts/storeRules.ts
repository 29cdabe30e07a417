/**
 * The takeaway store page's rules, apart from its view: the menu's anchor entries, the count map the quantity
 * controls read, the quantities a plus or minus sends, the initial and chosen specification, the
 * shortfall to the starting price, the product search and its history key.
 */
import { skuKeyOf } from '../../../components/QeSku/sku'

export interface SpecItem {
  spec_item_id: number
  spec_item_value: string
  is_select?: number
}

export interface SpecGroup {
  spec_title: string
  spec_item: SpecItem[]
}

export interface MenuProduct {
  id: number
  name: string
  description: string
  cover_img: string
  sales: number
  weight: string
  price: string
  price_original: string
  spec_open: number
  spec: SpecGroup[]
  sku: Record<string, { sku: string; price: string }>
  purchase: number
  limitpurchase: number
  is_discount: number
  discount: string
}

export interface Category {
  id: number
  pid: number
  name: string
  next: { id: number; pid: number; name: string }[]
}

export interface MenuEntry {
  one_category: number
  two_category: number
  product_data: MenuProduct
}

export interface StoreMenu {
  cate: Category[]
  product_all: MenuEntry[]
}

export interface CartLine {
  product_id: number
  product_name: string
  product_sku: string
  product_sku_name: string
  product_spec_open: number
  product_purchase: number
  number: number
  total_price: string
}

export interface TakeawayCart {
  cart_data: CartLine[]
  total_number: number
  pay_money: string
  total_price: string
  total_coupon_price: string
  box_price: string
  box_data: { product_name: string; box_price: string; number: number; total_price: string }[]
}

export type CountMap = Record<string, { number: number }>

/**
 * Turns every entry's category ids into indexes, the first entry of each (category, sub-category) pair being its
 * anchor; every other entry, and one whose category is unknown, gets -1 for both.
 */
export function anchorEntries(menu: StoreMenu): MenuEntry[] {
  const met = new Set<string>()
  return menu.product_all.map((e) => {
    const pair = `${e.one_category}_${e.two_category}`
    if (met.has(pair)) return { ...e, one_category: -1, two_category: -1 }
    met.add(pair)
    const ci = menu.cate.findIndex((c) => c.id === e.one_category)
    if (ci < 0) return { ...e, one_category: -1, two_category: -1 }
    const si = menu.cate[ci].next.findIndex((n) => n.id === e.two_category)
    return { ...e, one_category: ci, two_category: si }
  })
}

/** A count for every key a control can read, all at 0. */
export function emptyCounts(products: readonly MenuProduct[]): CountMap {
  const map: CountMap = {}
  for (const p of products) {
    if (Number(p.spec_open) === 1) {
      map[String(p.id)] ??= { number: 0 }
      map[`${p.id}_sku`] ??= { number: 0 }
    } else {
      map[String(p.id)] = { number: 0 }
      for (const entry of Object.values(p.sku ?? {})) map[`${p.id}_${entry.sku}`] ??= { number: 0 }
    }
  }
  map['0'] = { number: 0 }
  map['0_sku'] = { number: 0 }
  return map
}

/** The counts a cart reply leaves: keys not on the menu are skipped. */
export function countsOf(map: CountMap, lines: readonly CartLine[]): CountMap {
  const out: CountMap = {}
  for (const k of Object.keys(map)) out[k] = { number: 0 }
  for (const l of lines) {
    const id = String(l.product_id)
    if (Number(l.product_spec_open) === 1) {
      if (out[id]) out[id].number = l.number
    } else {
      if (out[id]) out[id].number += l.number
      const key = `${id}_${l.product_sku}`
      if (out[key]) out[key].number = l.number
    }
  }
  return out
}

export function countKey(productId: number, sku: string): string {
  return sku === '' ? String(productId) : `${productId}_${sku}`
}

/** The quantity a plus sends: `purchase` for the first portions, else one. */
export function plusNumber(count: number, purchase: number): number {
  return count <= 0 ? purchase : 1
}

/** The quantity a minus sends: a line at its minimum goes whole. */
export function minusNumber(count: number, purchase: number): number {
  return count === purchase ? purchase : 1
}

/** The key a layer opens with: the product's first cart line, else the first item of every group. */
export function initialSku(product: MenuProduct, lines: readonly CartLine[]): string {
  const inCart = lines.find((l) => l.product_id === product.id)?.product_sku ?? ''
  if (inCart !== '') return inCart
  if (!product.spec?.length) return ''
  return skuKeyOf(product.spec.map((g) => g.spec_item[0]?.spec_item_id).filter((id) => id !== undefined))
}

/** Marks the items of a key (split on "_", whole ids only) and answers the chosen values in group order. */
export function markSku(product: MenuProduct, key: string): string {
  const parts = new Set(key.split('_'))
  const names: string[] = []
  for (const g of product.spec ?? []) {
    for (const i of g.spec_item) {
      i.is_select = parts.has(String(i.spec_item_id)) ? 1 : 0
      if (i.is_select) names.push(i.spec_item_value)
    }
  }
  return names.join(',')
}

/** Chooses item `n` of group `g` and answers the new key and name. */
export function chooseItem(product: MenuProduct, g: number, n: number): { key: string; name: string } {
  product.spec[g].spec_item.forEach((i, j) => (i.is_select = j === n ? 1 : 0))
  const chosen = product.spec.flatMap((group) => group.spec_item.filter((i) => i.is_select === 1))
  return { key: skuKeyOf(chosen.map((i) => i.spec_item_id)), name: chosen.map((i) => i.spec_item_value).join(',') }
}

/** What is missing to the starting price, rounded to cents and without trailing zeros; "" when nothing is. */
export function shortfall(startingPrice: string | number, goods: string | number): string {
  const cents = Math.round(Number(startingPrice) * 100) - Math.round(Number(goods) * 100)
  return cents > 0 ? String(cents / 100) : ''
}

/** The menu's products whose names contain the keyword as plain text, in menu order. */
export function searchProducts(entries: readonly MenuEntry[], keyword: string): MenuProduct[] {
  return entries.map((e) => e.product_data).filter((p) => p.name.includes(keyword))
}

export function historyKey(storeId: number | string, userId: unknown): string {
  return `store_search_list_${storeId}_${userId === '' || userId === null || userId === undefined ? '' : userId}`
}

/**
 * Runs cart calls one at a time, in tap order: each decides its quantity when its turn comes, from the counts the
 * previous reply left, so two quick pluses at 0 send `purchase` and then 1.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job)
    tail = run.catch(() => undefined)
    return run
  }
}
