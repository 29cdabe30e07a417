/*
 * Mounts the popup around slot content and checks that dimming is separate from tap reporting, and
 * that touch moves are cancelled on the root element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QePopUp from './index.vue'

describe('qePopUp', () => {
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('overlay %s dims: %s, and a tap still emits clickOverlay', async (overlay, dim) => {
    const wrapper = mount(QePopUp, {
      props: overlay === undefined ? {} : { overlay },
      slots: { default: '<div class="dialog">d</div>' },
    })
    expect(wrapper.classes('qe-pop-up--overlay')).toBe(dim)
    await wrapper.find('.dialog').trigger('click')
    expect(wrapper.emitted('clickOverlay')).toHaveLength(1)
  })

  it('stops touch moves so the page below does not scroll', async () => {
    const wrapper = mount(QePopUp)
    // The event has to be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const event = new Event('touchmove', { cancelable: true, bubbles: true })
    wrapper.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })
})
