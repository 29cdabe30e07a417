/*
 * Mounts the region picker on a small tree and follows its places, meaning indexes into each
 * column, from the given names to the emitted picks and the line of text. The inner vant `Picker`
 * is driven by emitting its events directly, so no scrolling is simulated. Creation already emits
 * one `confirm` when the tree has entries, and the later tests count from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import QeArea from './index.vue'
import type { AreaPick, RegionTree } from './area'

/**
 * Holds the awkward shapes: a province and a city with the same name, cities with different
 * numbers of areas, and a province with no city at all.
 */
const tree: RegionTree = [
  { id: 1, name: '北京市', city: [{ id: 11, name: '北京市', area: [{ id: 111, name: '东城区' }, { id: 112, name: '西城区' }] }] },
  {
    id: 2,
    name: '河北省',
    city: [
      { id: 21, name: '石家庄市', area: [{ id: 211, name: '长安区' }] },
      { id: 22, name: '唐山市', area: [{ id: 221, name: '路南区' }, { id: 222, name: '路北区' }] },
    ],
  },
  { id: 3, name: '山西省', city: [{ id: 31, name: '太原市', area: [{ id: 311, name: '小店区' }] }] },
  { id: 4, name: '台湾省', city: [] },
]

let wrapper: VueWrapper | undefined
// The wrapper is attached to the document, so it is unmounted first and the body is then emptied;
// leftovers could otherwise be seen by the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

function make(props: Record<string, unknown>) {
  wrapper = mount(QeArea, { props, attachTo: document.body })
  return wrapper
}

async function openPicker(w: VueWrapper) {
  await w.find('.qe-area__line').trigger('click')
  await flushPromises()
  return w.findComponent(Picker)
}

/**
 * The payloads of all `confirm` events so far. Index 0 is the one from creation, so a user's first
 * confirm is at index 1.
 */
const confirmed = (w: VueWrapper) => (w.emitted('confirm') ?? []).map((e) => e[0] as AreaPick)

describe('qeArea at creation', () => {
  // An unknown name takes place 0, and the names below it are then sought under that fallback. For
  // '火星市' the city becomes '石家庄市', whose only area is '长安区', so '路北区' is not found either and the
  // places are [1, 0, 0]. Rows list only the fields that matter, as the check is a partial match.
  it.each([
    ['no value', [], 3, { multiIndex: [0, 0, 0], province: '北京市', city: '北京市', area: '东城区', province_id: 1, city_id: 11, area_id: 111 }, '北京市,北京市,东城区'],
    ['three known names', ['河北省', '唐山市', '路北区'], 3, { multiIndex: [1, 1, 1], province: '河北省', city: '唐山市', area: '路北区', province_id: 2, city_id: 22, area_id: 222 }, '河北省,唐山市,路北区'],
    ['an unknown city', ['河北省', '火星市', '路北区'], 3, { multiIndex: [1, 0, 0], city: '石家庄市', area: '长安区', area_id: 211 }, '河北省,石家庄市,长安区'],
    ['an unknown province', ['火星', '唐山市', ''], 3, { multiIndex: [0, 0, 0], province: '北京市', area_id: 111 }, '北京市,北京市,东城区'],
    ['a province without cities', ['台湾省', '台北市', '中正区'], 3, { multiIndex: [3, 0, 0], province: '台湾省', city: '', area: '', city_id: '', area_id: '' }, '台湾省,,'],
    ['one column', ['河北省', '唐山市'], 1, { multiIndex: [1], province: '河北省', city: '', area: '', city_id: '', area_id: '' }, '河北省'],
    ['two columns', ['河北省', '唐山市', '路北区'], 2, { multiIndex: [1, 1], city: '唐山市', area: '', area_id: '' }, '河北省,唐山市'],
  ])('confirms at once with %s', (_, value, column, pick, line) => {
    const w = make({ list: tree, value, column })
    expect(confirmed(w)).toHaveLength(1)
    expect(confirmed(w)[0]).toMatchObject(pick)
    expect(w.find('.qe-area__text').text()).toBe(line)
  })

  it('with an empty tree emits nothing and shows only the separators', () => {
    const w = make({ list: [] })
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.find('.qe-area__text').text()).toBe(',,')
  })
})

describe('qeArea turning and confirming', () => {
  it('turning the province resets the lower columns; the line waits for a confirm', async () => {
    const w = make({ list: tree, value: ['河北省', '唐山市', '路北区'] })
    const picker = await openPicker(w)
    // The event still carries the old lower places 1 and 1, which do not exist under '山西省'; the
    // reported pick must be [2, 0, 0].
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [2, 1, 1], selectedOptions: [], selectedIndexes: [2, 1, 1] })
    await flushPromises()
    expect(w.emitted('change')![0][0]).toMatchObject({ multiIndex: [2, 0, 0], province: '山西省', city: '太原市', area: '小店区', area_id: 311 })
    expect(w.find('.qe-area__text').text()).toBe('河北省,唐山市,路北区')
    // Each option's value is its place in the column, not the region's id 31.
    expect(picker.props('columns')[1]).toEqual([{ text: '太原市', value: 0 }])

    picker.vm.$emit('confirm', { selectedValues: [2, 0, 0], selectedOptions: [], selectedIndexes: [2, 0, 0] })
    await flushPromises()
    expect(confirmed(w)[1]).toMatchObject({ multiIndex: [2, 0, 0], province_id: 3, city_id: 31, area_id: 311 })
    expect(w.find('.qe-area__text').text()).toBe('山西省,太原市,小店区')
  })

  it('dismissing emits cancel, keeps the line, and reopens at the places last turned to', async () => {
    const w = make({ list: tree })
    const picker = await openPicker(w)
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [1, 0, 0], selectedOptions: [], selectedIndexes: [1, 0, 0] })
    await flushPromises()
    picker.vm.$emit('cancel', { selectedValues: [1, 0, 0], selectedOptions: [], selectedIndexes: [1, 0, 0] })
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    // Still only the `confirm` from creation: neither turning nor dismissing adds one.
    expect(confirmed(w)).toHaveLength(1)
    expect(w.find('.qe-area__text').text()).toBe('北京市,北京市,东城区')
    const again = await openPicker(w)
    // The turned places outlive the dismissal, so the picker opens at [1, 0, 0] while the line
    // still shows the pick at [0, 0, 0].
    expect(again.props('modelValue')).toEqual([1, 0, 0])
  })
})
