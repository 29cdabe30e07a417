import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), navigateTo }))

import ProductGrid from './index.vue'
import { HANDOVER_MS, takeHandedCard } from './handover'

const cards = [
  { id: 7, cover_img: '/a.png', name: '苹果', min_price: '29.90', sales_number: 12, label: [{ name: '热卖', color: '#F20101' }] },
  { id: '8&x=1', cover_img: '/b.png', name: '橙子', min_price: '9.00', sales_number: 0 },
]

describe('productGrid', () => {
  it('draws each card with its label chips, price and units sold', () => {
    const w = mount(ProductGrid, { props: { list: cards } })
    const all = w.findAll('.product-grid__card')
    expect(all).toHaveLength(2)
    const chip = all[0]!.find('.product-grid__label')
    expect(chip.text()).toBe('热卖')
    expect(chip.attributes('style')).toMatch(/background: (#F20101|rgb\(242, 1, 1\))/i)
    expect(all[0]!.find('.nv-price').text()).toBe('29.90')
    expect(all[0]!.find('.product-grid__sales').text()).toBe('已售\u00a012')
    // a card without labels has no chip row
    expect(all[1]!.find('.product-grid__labels').exists()).toBe(false)
  })

  it('opens the product page of the tapped card, its id encoded into the query', async () => {
    const w = mount(ProductGrid, { props: { list: cards } })
    await w.findAll('.product-grid__card')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mall/detail?id=8%26x%3D1')
  })

  it('hands the tapped card to the page it opens: once, for its own id, and only for a moment', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(ProductGrid, { props: { list: cards } })
      await w.findAll('.product-grid__card')[0]!.trigger('click')
      expect(takeHandedCard('8&x=1')).toBeUndefined()
      expect(takeHandedCard('7')).toEqual(cards[0])
      expect(takeHandedCard('7')).toBeUndefined()

      await w.findAll('.product-grid__card')[0]!.trigger('click')
      vi.advanceTimersByTime(HANDOVER_MS + 1)
      expect(takeHandedCard(7)).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})
