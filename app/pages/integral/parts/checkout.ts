/** The points checkout's rules: what is paid for the chosen arrival way, and what a new preview keeps. */

export const DELIVER_EXPRESS = 1
export const DELIVER_PICKUP = 2

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The money to pay, to two decimals: the goods, and the freight only for physical goods sent by express. */
export function paymentFor(payMoney: unknown, freight: unknown, deliverTypeId: unknown, goodsType: unknown): string {
  const express = Number(goodsType) === 1 && Number(deliverTypeId) === DELIVER_EXPRESS
  return (Math.round((num(payMoney) + (express ? num(freight) : 0)) * 100) / 100).toFixed(2)
}

export interface Choice {
  deliver_type_id: number | string
  pay_way: number | string
}

export interface PreviewLists {
  product?: { deliver_type?: Array<{ id: number | string }> }
  pay_way?: Array<{ id: number | string }>
}

/**
 * The arrival way and pay way after a preview: the user's own choice while the preview still offers it, else the
 * first one offered (0 and "" when none is).
 */
export function keepChoice(prev: Choice, preview: PreviewLists): Choice {
  const ways = preview.product?.deliver_type ?? []
  const pays = preview.pay_way ?? []
  const has = (list: Array<{ id: number | string }>, id: unknown) => list.some((e) => String(e.id) === String(id))
  return {
    deliver_type_id: has(ways, prev.deliver_type_id) ? prev.deliver_type_id : (ways[0]?.id ?? 0),
    pay_way: has(pays, prev.pay_way) ? prev.pay_way : (pays[0]?.id ?? ''),
  }
}

/** A freight of the show's reply counts only when it is neither empty nor 0. */
export function usableFreight(freight: unknown): boolean {
  return freight !== undefined && freight !== null && String(freight).trim() !== '' && num(freight) !== 0
}
