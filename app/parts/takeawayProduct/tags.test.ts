/*
 * Pins the exact tags, and their order, that productTags builds from four product fields.
 */
import { describe, expect, it } from 'vitest'
import { productTags } from './tags'

describe('the tag line', () => {
  // A limitpurchase of 0 and a purchase of 1 add no tag.
  it.each([
    [{ is_discount: 1, discount: '', limitpurchase: 0, purchase: 1 }, []],
    [{ is_discount: 2, discount: '8.5', limitpurchase: 0, purchase: 1 }, ['8.5折']],
    [{ is_discount: 1, discount: '', limitpurchase: 2, purchase: 3 }, ['限2份', '3份起购']],
  ])('%o shows %o', (p, tags) => {
    expect(productTags(p)).toEqual(tags)
  })
})
