/*
 * Checks what the tab bars have in common, first the shared helpers alone and then one set of
 * cases run against three mounted bars. The bars may differ in markup, so each row names the class
 * its tabs are found by, and selection is read from aria-selected. A last case covers the white
 * colouring of qeTabAround.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QeTabScroll from '../qeTabScroll/index.vue'
import QeTabAround from '../qeTabAround/index.vue'
import QeTabVertical from '../qeTabVertical/index.vue'
import { isActiveTab, tabTexts } from './shared'

const list = [{ name: '全部' }, { name: '待付款' }, { title: 'x' }]

describe('tab selection', () => {
  // An empty text selects nothing, although Number('') is 0 and would match the first tab;
  // isActiveTab tests for blank text first. "02" becomes 2 and matches.
  it.each([
    [0, 0, true],
    [0, '0', true],
    [1, '1', true],
    [1, 0, false],
    [0, '', false],
    [2, '02', true],
  ])('tab %i with active %j is selected: %s', (index, active, selected) => {
    expect(isActiveTab(index, active)).toBe(selected)
  })

  // The third entry has no name and still yields an empty text, which keeps text indexes in step
  // with the list.
  it.each([
    ['name', ['全部', '待付款', '']],
    ['', []],
  ])('listKey %j gives the texts %j', (key, texts) => {
    expect(tabTexts(list, key)).toEqual(texts)
  })
})

describe.each([
  ['qeTabScroll', QeTabScroll, '.qe-tab-scroll__tab'],
  ['qeTabAround', QeTabAround, '.qe-tab-around__tab'],
  ['qeTabVertical', QeTabVertical, '.qe-tab-vertical__entry'],
])('%s', (_name, Bar, tabClass) => {
  const selected = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll(tabClass).map((t) => t.attributes('aria-selected') === 'true')

  it('selects the first tab for an active "0", and follows taps, a repeated one included', async () => {
    const wrapper = mount(Bar as never, { props: { list, active: '0' } as never })
    expect(selected(wrapper)).toEqual([true, false, false])
    await wrapper.findAll(tabClass)[1]!.trigger('click')
    await wrapper.findAll(tabClass)[1]!.trigger('click')
    // The timer runs after pending promise callbacks, so updates queued by the taps are done
    // before the check.
    await new Promise((r) => setTimeout(r))
    expect(selected(wrapper)).toEqual([false, true, false])
    expect(wrapper.emitted('click')).toEqual([[1], [1]])
  })

  it('does not follow the screen’s later list or index', async () => {
    const wrapper = mount(Bar as never, { props: { list, active: 0 } as never })
    await wrapper.setProps({ list: [{ name: 'new' }], active: 2 } as never)
    // The bar keeps the three texts and the index it read at set-up.
    expect(wrapper.findAll(tabClass)).toHaveLength(3)
    expect(selected(wrapper)).toEqual([true, false, false])
  })
})

describe('qeTabAround colours', () => {
  it('colorType "white" with colour "#ffffff" draws white texts and a white underline', () => {
    const wrapper = mount(QeTabAround, { props: { list, colorType: 'white', color: '#ffffff' } })
    expect(wrapper.classes()).toContain('qe-tab-around--white')
    expect(wrapper.find('.qe-tab-around__line').attributes('style')).toMatch(/background: (#ffffff|rgb\(255, 255, 255\))/)
  })
})
