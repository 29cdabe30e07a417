/** The tag line of a takeaway product. */
import type { MenuProduct } from '../../pages/takeout/parts/storeRules'

/** The tag line's parts; none when the product is neither discounted, limited nor sold from more than one. */
export function productTags(p: Pick<MenuProduct, 'is_discount' | 'discount' | 'limitpurchase' | 'purchase'>): string[] {
  const tags: string[] = []
  if (Number(p.is_discount) === 2) tags.push(`${p.discount}折`)
  if (Number(p.limitpurchase) !== 0) tags.push(`限${p.limitpurchase}份`)
  if (Number(p.purchase) > 1) tags.push(`${p.purchase}份起购`)
  return tags
}
