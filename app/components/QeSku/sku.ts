/**
 * The specification picker's rules, apart from its view: which items are available, the summary of the SKUs
 * that match the current choice, and the `SkuKey` of a choice. The functions write their flags into the very
 * group records they are given, so the page's product record carries the choice while the picker is in use.
 */

/** One item of a specification group. `choose`, `hasStock` and `look` are written by the picker. */
export interface SpecItem {
  spec_item_id: number | string
  spec_item_value: string
  choose?: number
  hasStock?: number
  look?: ChipLook
  [field: string]: unknown
}

/** One specification group of a product. */
export interface SpecGroup {
  spec_title: string
  spec_item: SpecItem[]
  choose?: number
  [field: string]: unknown
}

/** One stock-keeping unit as the picker reads it. */
export interface SkuEntry {
  price?: number | string
  stock?: number | string
  cover_img?: string
  [field: string]: unknown
}

/** The chosen item ids of every group, sorted as text and joined by "_"; "" for a single-spec product. */
export type SkuKey = string

/** A product's map from `SkuKey` to its SKU entry. */
export type SkuTable = Record<SkuKey, SkuEntry>

export type ChipLook = 'chosen' | 'available' | 'soldout'

/** The fields of a product record that the picker reads. */
export interface SkuProduct {
  /** 1 one specification, 2 several. */
  spec_open?: number | string | null
  product_spec?: SpecGroup[]
  product_sku?: SkuTable
  cover_img?: string
  min_price?: number | string
  max_price?: number | string
  stock?: number | string
  [field: string]: unknown
}

/** The summary at the top of the panel. */
export interface SkuSummary {
  cover_img: string
  price_min: number | string
  price_max: number | string
  stock: number
  sku_name: string
}

export function emptySummary(): SkuSummary {
  return { cover_img: '', price_min: 0, price_max: 0, stock: 0, sku_name: '' }
}

/** The ids a key is made of: "13_40" holds 13 and 40, and neither 3 nor 4. */
export function idsOfKey(key: SkuKey): string[] {
  return String(key).split('_')
}

/** A list of ids matches a key when every id is one of the key's whole ids; an empty list matches every key. */
export function matchesKey(ids: ReadonlyArray<number | string>, key: SkuKey): boolean {
  if (ids.length === 0) return true
  const own = new Set(idsOfKey(key))
  return ids.every((id) => own.has(String(id)))
}

/** The `SkuKey` of a choice: the ids sorted with the default text sort ("12" before "3"), joined by "_". */
export function skuKeyOf(ids: ReadonlyArray<number | string>): SkuKey {
  return ids.map(String).sort().join('_')
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The summed stock of every SKU that the ids match. */
export function stockOf(table: SkuTable, ids: ReadonlyArray<number | string>): number {
  let sum = 0
  for (const [key, entry] of Object.entries(table ?? {})) if (matchesKey(ids, key)) sum += num(entry?.stock)
  return sum
}

/** Picture, price range and stock over the SKUs that the ids match, in the table's key order. */
export function summaryOf(table: SkuTable, ids: ReadonlyArray<number | string>): Omit<SkuSummary, 'sku_name'> {
  const out = { cover_img: '', price_min: 0 as number | string, price_max: 0 as number | string, stock: 0 }
  for (const [key, entry] of Object.entries(table ?? {})) {
    if (!matchesKey(ids, key)) continue
    if (!out.cover_img && entry?.cover_img) out.cover_img = String(entry.cover_img)
    const price = entry?.price ?? 0
    if (num(price) > num(out.price_max)) out.price_max = price
    // A running minimum of 0 counts as not yet set.
    if (num(out.price_min) === 0 || num(price) < num(out.price_min)) out.price_min = price
    out.stock += num(entry?.stock)
  }
  return out
}

/** Unchooses every group and item (a product was loaded or replaced). */
export function resetChoice(groups: SpecGroup[]): void {
  for (const g of groups ?? []) {
    g.choose = 0
    for (const item of g.spec_item ?? []) item.choose = 0
  }
}

export interface Recomputed {
  summary: SkuSummary
  /** The ids of the chosen items, in group order. */
  chooseSku: string[]
}

/** Sets every item's availability and look from the current choice, and returns the summary. */
export function recompute(groups: SpecGroup[], table: SkuTable): Recomputed {
  const chosen: string[] = []
  const labels: string[] = []
  const missing: string[] = []
  for (const g of groups ?? []) {
    const item = g.choose === 1 ? (g.spec_item ?? []).find((i) => i.choose === 1) : undefined
    if (item) {
      chosen.push(String(item.spec_item_id))
      labels.push(item.spec_item_value)
    } else {
      missing.push(g.spec_title)
    }
  }
  for (const g of groups ?? []) {
    const own = new Set((g.spec_item ?? []).map((i) => String(i.spec_item_id)))
    const others = chosen.filter((id) => !own.has(id))
    for (const item of g.spec_item ?? []) {
      if (item.choose === 1) {
        item.look = 'chosen'
        continue
      }
      item.hasStock = stockOf(table, [...others, String(item.spec_item_id)]) !== 0 ? 1 : 0
      item.look = item.hasStock === 1 ? 'available' : 'soldout'
    }
  }
  const sku_name = missing.length === 0 ? '已选: ' + labels.join(' ') : '请选择: ' + missing.join(' ')
  return { summary: { ...summaryOf(table, chosen), sku_name }, chooseSku: chosen }
}

/** A tap on a chip: chooses or unchooses it. Returns false when the tap is ignored (no stock). */
export function toggleItem(groups: SpecGroup[], groupIndex: number, itemIndex: number): boolean {
  const group = groups?.[groupIndex]
  const item = group?.spec_item?.[itemIndex]
  if (!group || !item || item.hasStock !== 1) return false
  if (item.choose === 1) {
    item.choose = 0
    group.choose = 0
  } else {
    for (const other of group.spec_item) other.choose = 0
    item.choose = 1
    group.choose = 1
  }
  return true
}

/** Whether a product has several specifications (`spec_open` 2, as a number or text). */
export function isMultiSpec(product: SkuProduct): boolean {
  return Number(product?.spec_open) === 2
}

/** Whether a product has anything to load: `spec_open` absent, 0 or empty loads nothing. */
export function hasSpecs(product: SkuProduct): boolean {
  const v = product?.spec_open
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0
}

/** The summary of a single-spec product, from the product itself. */
export function singleSummary(product: SkuProduct): SkuSummary {
  return {
    cover_img: product.cover_img ?? '',
    price_min: product.min_price ?? 0,
    price_max: product.max_price ?? 0,
    stock: num(product.stock),
    sku_name: '',
  }
}

/** "¥12-30" for a range, "¥12" when both ends agree. */
export function priceText(summary: Pick<SkuSummary, 'price_min' | 'price_max'>): string {
  return num(summary.price_min) !== num(summary.price_max)
    ? `¥${summary.price_min}-${summary.price_max}`
    : `¥${summary.price_min}`
}

/** The picker's colours; an empty one takes the configuration's. */
export interface SkuColors {
  main?: string
  button_auxiliary?: string
  price?: string
  spec_choose_background?: string
}

/** 1 "确定", 2 "加入购物车", 3 "立即购买". */
export type SkuConfirmType = 1 | 2 | 3

/** What the `confirm` event hands back. */
export interface SkuConfirm {
  type: SkuConfirmType
  choose_sku: SkuKey
  buy_number: number
}

/**
 * What a picker that buys one exact SKU holds for the current choice (the points, group and flash-sale pickers):
 * the key only while every group has a chosen item and the table holds that key, so a purchase never carries a
 * key that the chips no longer show.
 */
export interface ExactPick {
  /** The `SkuKey` of a full choice that the table holds; "" otherwise. */
  sku: SkuKey
  /** The table's entry under `sku`, or null. */
  entry: SkuEntry | null
  /** The values of the chosen items in group order, joined by ",". */
  label: string
  /** The first group without a chosen item, or null when every group has one. */
  missing: SpecGroup | null
}

/** Marks the chips from the current choice (as `recompute`) and reads the exact pick. */
export function exactPick(groups: SpecGroup[], table: SkuTable): ExactPick {
  const { chooseSku } = recompute(groups, table)
  const labels: string[] = []
  let missing: SpecGroup | null = null
  for (const g of groups ?? []) {
    const item = g.choose === 1 ? (g.spec_item ?? []).find((i) => i.choose === 1) : undefined
    if (item) labels.push(item.spec_item_value)
    else missing ??= g
  }
  const key = missing === null && chooseSku.length > 0 ? skuKeyOf(chooseSku) : ''
  const entry = key !== '' && Object.prototype.hasOwnProperty.call(table ?? {}, key) ? (table[key] ?? null) : null
  return { sku: entry ? key : '', entry, label: labels.join(','), missing }
}

/** The stock of every SKU added up as numbers (stocks may come as text). */
export function totalStock(table: SkuTable): number {
  return stockOf(table, [])
}
