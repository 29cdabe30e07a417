/*
 * Checks the counts at which each advert slot shows pictures, then mounts the component to check
 * its layout and tap links. `openPageLink` is replaced by a mock, so a tap records its link
 * instead of navigating.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const openPageLink = vi.hoisted(() => vi.fn())
vi.mock('../../utils/pageLinks', () => ({ openPageLink }))

import AdSlots from './index.vue'
import { advertSlotOne, advertSlotTwo } from './slots'

/**
 * Entry 0 has an empty link; entry 2 has image 'a2' and link '/pages/x?i=2', so a link identifies
 * its entry.
 */
const ads = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `a${i}`, link_url: i ? `/pages/x?i=${i}` : '' }))

describe('advert slots', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [2, 0, 2],
    [3, 0, 3],
    [4, 0, 0],
  ])('%i entries: first slot shows %i, second slot shows %i', (n, one, two) => {
    expect(advertSlotOne(ads(n))).toHaveLength(one)
    expect(advertSlotTwo(ads(n))).toHaveLength(two)
  })

  it('shows nothing for a missing list', () => {
    expect(advertSlotOne(undefined)).toEqual([])
    expect(advertSlotTwo(null)).toEqual([])
  })

  it('lays three out as one tall and two stacked, and hands each tap its own link', async () => {
    const w = mount(AdSlots, { props: { one: ads(2), two: ads(3) } })
    // Two entries miss the first slot's exactly-one rule.
    expect(w.findAll('.ad-slots__wide')).toHaveLength(0)
    expect(w.find('.ad-slots__tall').attributes('src')).toBe('a0')
    // The tall picture takes entry 0, so index 1 in the stack is entry 2.
    await w.findAll('.ad-slots__stack img')[1]!.trigger('click')
    expect(openPageLink).toHaveBeenCalledWith('/pages/x?i=2')
  })
})
