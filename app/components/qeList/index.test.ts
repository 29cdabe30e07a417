/*
 * Renders the list with a given status and reads the line beneath its rows: the text, the large
 * style and the reaction to a tap. Only the hasError line asks for another load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QeList from './index.vue'

describe('qeList footer', () => {
  // The "constructor" row guards against names inherited from Object.prototype being taken for a
  // known status. An empty nodata text replaces the default instead of falling back to it, and a
  // custom nodata text leaves the loading line alone.
  it.each([
    ['loading', undefined, '加载中...', true],
    ['nodata', undefined, '暂无内容', true],
    ['finished', undefined, '我是有底线的~', false],
    ['hasError', undefined, '加载失败,点击重新加载', false],
    ['', undefined, '', false],
    ['more', undefined, '', false],
    ['constructor', undefined, '', false],
    ['nodata', { nodata: '' }, '', true],
    ['nodata', { nodata: '暂无订单~' }, '暂无订单~', true],
    ['loading', { nodata: '暂无订单~' }, '加载中...', true],
  ])('status %j with texts %j shows %j', (status, contentText, text, large) => {
    const wrapper = mount(QeList, { props: { status, ...(contentText ? { contentText } : {}) } })
    const line = wrapper.find('.qe-list__text')
    expect(line.text()).toBe(text)
    expect(line.classes('qe-list__text--large')).toBe(large)
  })

  it('defaults to the nodata text and keeps the rows above the footer', () => {
    const wrapper = mount(QeList, { slots: { default: '<p class="row">row</p>' } })
    expect(wrapper.find('.qe-list__text').text()).toBe('暂无内容')
    expect(wrapper.element.firstElementChild?.className).toBe('row')
  })

  it.each([
    ['hasError', 1],
    ['finished', 0],
    ['loading', 0],
    ['nodata', 0],
  ])('a tap on the %s line emits load %i time(s)', async (status, times) => {
    const wrapper = mount(QeList, { props: { status } })
    await wrapper.find('.qe-list__text').trigger('click')
    // emitted gives undefined for an event that never fired, so the empty array stands in for zero
    // times.
    expect(wrapper.emitted('load') ?? []).toHaveLength(times)
  })
})
