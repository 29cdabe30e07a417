/*
 * Mounts the group card once per status and checks its header: the label, the clock and the
 * countdown text, and that a prop can remove the header altogether. Navigation is mocked, so
 * nothing leaves the card.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('../../../platform', () => ({ navigateTo: vi.fn() }))

import GroupCard, { type GroupCardRow } from './GroupCard.vue'

const card = (status: number, time_text?: string): GroupCardRow => ({
  id: 5,
  cover_img: '/a.png',
  name: '蜂蜜柚子茶',
  sales: 12,
  price: '9.90',
  price_original: '19.90',
  status,
  time_text,
})

describe('a group list card', () => {
  it.each([
    [1, undefined, '已开团', false, ''],
    [2, '0天2小时05分09秒', '未开团', true, '0天2小时05分09秒'],
    [3, undefined, '已结束', false, ''],
  ])('status %i: the header reads its label, with the clock and countdown only before opening', (status, text, label, clock, shown) => {
    const w = mount(GroupCard, { props: { card: card(status, text) } })
    const head = w.find('.group-card__head')
    expect(head.exists()).toBe(true)
    expect(head.find('span').text()).toBe(label)
    expect(head.find('.group-card__clock').exists()).toBe(clock)
    // A missing time element counts as '', since calling `text()` on an element that was not found
    // would throw.
    expect(head.find('.group-card__time').exists() ? head.find('.group-card__time').text() : '').toBe(shown)
  })

  // Uses status 2 with a time, the case that otherwise fills the header most.
  it('leaves the header out where the screen turns it off', () => {
    expect(mount(GroupCard, { props: { card: card(2, '1小时'), header: false } }).find('.group-card__head').exists()).toBe(false)
  })
})
