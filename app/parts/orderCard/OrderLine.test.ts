/*
 * Mounts one order line, first from props alone and then with its slots filled, to check which
 * parts appear and which the page can replace.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderLine from './OrderLine.vue'

describe('OrderLine', () => {
  it.each([
    ['a specification', '红色 L', true],
    ['no specification', '', false],
  ])('shows a line with %s', (_, sku, shown) => {
    const w = mount(OrderLine, { props: { cover: '/a.png', name: '苹果', sku, price: '9.90', number: 2 } })
    expect(w.find('.ocard__name').text()).toBe('苹果')
    expect(w.find('.ocard__sku').exists()).toBe(shown)
    expect(w.find('.nv-price').text()).toBe('9.90')
    expect(w.find('.ocard__num').text()).toBe('x2')
  })

  it('puts the tag before the name and lets the page draw its own price', () => {
    // Neither `sku` nor `price` is passed here; the `price` slot takes the place of the built-in
    // price element, while the `tag` slot only adds to the name.
    const w = mount(OrderLine, {
      props: { name: '苹果', number: 1 },
      slots: { tag: '<span class="tag">实物</span>', price: '<b class="own">100积分</b>' },
    })
    expect(w.find('.ocard__name').text()).toBe('实物苹果')
    expect(w.find('.nv-price').exists()).toBe(false)
    expect(w.find('.own').text()).toBe('100积分')
  })
})
