/*
 * Mounts the search field with different props and follows its text through typing, the search
 * key, the exposed clear method and the cancel link. Clearing empties the field, whereas
 * cancelling only notifies the parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QeSearch from './index.vue'

describe('qeSearch', () => {
  // The clear icon needs both clearable and some text; the last row shows that clearButton does
  // not replace clearable.
  it.each([
    [{ clearable: true, value: 'tea' }, true],
    [{ clearable: true, value: '' }, false],
    [{ clearable: false, value: 'tea' }, false],
    [{ clearable: false, value: 'tea', clearButton: true }, false],
  ])('props %j show the clear icon: %s', (props, shown) => {
    const wrapper = mount(QeSearch, { props: props as never })
    expect(wrapper.find('.qe-search__clear').exists()).toBe(shown)
  })

  it('starts with its value, reports typing and the search key, and clear empties the field', async () => {
    const wrapper = mount(QeSearch, { props: { value: 'tea', clearable: true } })
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('tea')
    await input.setValue('green tea')
    // Looks at the latest event only, so the number of earlier ones does not matter.
    expect(wrapper.emitted('input')?.at(-1)).toEqual(['green tea'])
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(wrapper.emitted('search')?.at(-1)).toEqual(['green tea'])
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    // clear is called directly, not through an awaited trigger, so the DOM needs a tick to catch
    // up.
    await wrapper.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.qe-search__clear').exists()).toBe(false)
  })

  it('shows the cancel text only with showCancel, and a tap on it emits cancel without emptying the field', async () => {
    expect(mount(QeSearch).find('.qe-search__cancel').exists()).toBe(false)
    const wrapper = mount(QeSearch, { props: { showCancel: true, cancelText: '取消', value: 'x' } })
    await wrapper.find('.qe-search__cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // No input event means the cancel tap did not change the text behind the parent's back.
    expect(wrapper.emitted('input')).toBeUndefined()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('x')
  })
})
