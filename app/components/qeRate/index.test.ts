/*
 * Tests the star arithmetic by itself first, then the mounted bar, whose lit shares are read back
 * from the data-fill attribute. Taps must emit a change even on a read-only bar, where the score
 * stays as it was.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QeRate from './index.vue'
import { starFill } from './stars'

const fills = (score: number) => [0, 1, 2, 3, 4].map((i) => starFill(score, i))

describe('star drawing', () => {
  // Fractions round to tenths: 4.04 leaves 0.04 for the last star, which rounds to 0, while 4.96
  // leaves 0.96, which rounds up to a full star. NaN lights nothing.
  it.each([
    [5, [1, 1, 1, 1, 1]],
    [3.5, [1, 1, 1, 0.5, 0]],
    [4.3, [1, 1, 1, 1, 0.3]],
    [4.04, [1, 1, 1, 1, 0]],
    [4.96, [1, 1, 1, 1, 1]],
    [0.1, [0.1, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0]],
    [NaN, [0, 0, 0, 0, 0]],
  ])('%f lights %j', (score, expected) => {
    expect(fills(score)).toEqual(expected)
  })
})

describe('qeRate', () => {
  const litShares = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.qe-rate__item').map((s) => {
      // A star without a lit element counts as 0, which keeps the result at one number per star.
      const lit = s.find('.qe-rate__lit')
      return lit.exists() ? Number(lit.attributes('data-fill')) : 0
    })

  it.each([
    [0, 1],
    [4, 5],
  ])('a tap on star %i of an editable bar sets %i and reports it with the index', async (star, score) => {
    const wrapper = mount(QeRate, { props: { value: 3, index: 2 } })
    await wrapper.findAll('.qe-rate__item')[star]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ index: 2, star: score }]])
    expect(litShares(wrapper).filter((f) => f === 1)).toHaveLength(score)
  })

  it('a read-only bar keeps its stars and reports the unchanged score', async () => {
    const wrapper = mount(QeRate, { props: { value: 4.3, readonly: true } })
    await wrapper.findAll('.qe-rate__item')[0]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ index: '', star: 4.3 }]])
    expect(litShares(wrapper)).toEqual([1, 1, 1, 1, 0.3])
  })

  it('follows a new value; size and colour stay as created', async () => {
    const wrapper = mount(QeRate, { props: { value: '2', color: '#FF5500', size: 20 } })
    await wrapper.setProps({ value: 3.5, color: '#000000' })
    expect(litShares(wrapper)).toEqual([1, 1, 1, 0.5, 0])
    const lit = wrapper.find('.qe-rate__lit .van-icon')
    // Either spelling passes, because a DOM may rewrite a hex colour as rgb when it serialises the
    // style.
    expect(lit.attributes('style')).toMatch(/color: (#FF5500|rgb\(255, 85, 0\))/i)
  })
})
