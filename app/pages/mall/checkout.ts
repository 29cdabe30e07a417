/** The checkout's money rule and its per-store coupon bookkeeping. */

export interface CheckoutStoreGroup {
  store_id: number
  store_name: string
  remark: string
  coupon_count: number
  total_money: string
  freight?: number | string
  product: Array<{ cover_img: string; name: string; product_sku_name: string; price: string; number: number }>
  /** The store sum, worked out here. */
  all_money?: string | number
}

export interface StoreCoupon {
  index?: number | string
  coupon: { id?: number | string; price?: number | string; [k: string]: unknown }
}

export interface StoreOrderInfo {
  store_id: number
  my_coupon_id: number | string
  remark: string
}

const round2 = (n: number) => Math.round(n * 100) / 100
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function couponAmount(entry: StoreCoupon | undefined): number {
  return num(entry?.coupon?.price)
}

/** A freight that is absent, empty or the number 0 is free; a text "0.00" is shown as a freight. */
export function isFreeFreight(freight: unknown): boolean {
  return freight === undefined || freight === null || freight === '' || freight === 0
}

/**
 * The store's coupon row: the amount taken off while the store has coupons, or holds one picked for it in the
 * picker (the server counts none for a store whose coupons went to an earlier store); else "暂无优惠券可用".
 */
export function couponRowText(g: Pick<CheckoutStoreGroup, 'coupon_count'>, entry: StoreCoupon | undefined): string {
  const id = entry?.coupon?.id
  const picked = id !== undefined && id !== null && id !== ''
  return Number(g.coupon_count) !== 0 || picked ? '-￥' + (entry?.coupon?.price ?? 0) : '暂无优惠券可用'
}

/** The store sums and the amount to pay, by the one rule. `base` gives goods and freight on the first load. */
export function applyMoneyRule(
  groups: CheckoutStoreGroup[],
  coupons: StoreCoupon[],
  discount: number,
  base?: { goods: number; freight: number },
): number {
  let goods = 0
  let freight = 0
  let off = 0
  groups.forEach((g, i) => {
    const c = couponAmount(coupons[i])
    const sum = round2(num(g.total_money) + num(g.freight) - c)
    g.all_money = sum > 0 ? sum.toFixed(2) : 0
    goods += num(g.total_money)
    freight += num(g.freight)
    off += c
  })
  if (base) {
    goods = base.goods
    freight = base.freight
  }
  return round2(goods + freight - off - discount)
}

/**
 * The coupon ids the picker must leave out for the store at `index`: the coupons every other store holds now,
 * by position ("" where a store has none), so one coupon can never be chosen for two stores.
 */
export function otherStoresCoupons(coupons: StoreCoupon[], index: number): string {
  return coupons.map((c, i) => (i === index ? '' : String(c?.coupon?.id ?? ''))).join(',')
}

/** Puts a pick on the store at its `index`; a store that held the same coupon gives it up. */
export function applyCouponPick(
  coupons: StoreCoupon[],
  info: StoreOrderInfo[],
  pick: { id?: number | string; price?: number | string; index?: number | string; [k: string]: unknown },
): boolean {
  const index = Number(pick.index)
  if (!Number.isInteger(index) || index < 0 || index >= coupons.length) return false
  const id = pick.id ?? ''
  if (id !== '') {
    coupons.forEach((c, i) => {
      if (i !== index && String(c?.coupon?.id ?? '') === String(id)) {
        coupons[i] = { index: i, coupon: {} }
        if (info[i]) info[i].my_coupon_id = ''
      }
    })
  }
  coupons[index] = { index, coupon: { ...pick } }
  if (info[index]) info[index].my_coupon_id = id
  return true
}
