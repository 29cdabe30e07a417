import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
}))
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), ...nav }))

import QeBackHome from './index.vue'

beforeEach(() => Object.values(nav).forEach((fn) => fn.mockClear()))

function scrollTo(wrapper: ReturnType<typeof mount>, top: number) {
  const el = wrapper.find('.qe-back-home__scroller')
  ;(el.element as HTMLElement).scrollTop = top
  return el.trigger('scroll')
}

describe('qeBackHome', () => {
  it.each([
    [500, false],
    [501, true],
    [120, false],
  ])('scrolled to %i px shows the back-to-top button: %s', async (top, shown) => {
    const wrapper = mount(QeBackHome)
    await scrollTo(wrapper, top)
    expect((wrapper.find('.qe-back-home__top').element as HTMLElement).style.display !== 'none').toBe(shown)
  })

  it('scrolls to the top on every tap, also a second one', async () => {
    const wrapper = mount(QeBackHome, { attachTo: document.body })
    const el = wrapper.find('.qe-back-home__scroller').element as HTMLElement
    const calls: number[] = []
    el.scrollTo = ((o: ScrollToOptions) => calls.push(o.top ?? -1)) as never
    for (const top of [800, 650]) {
      await scrollTo(wrapper, top)
      await wrapper.find('.qe-back-home__top').trigger('click')
      await new Promise((r) => setTimeout(r))
    }
    expect(calls).toEqual([800, 0, 650, 0])
    wrapper.unmount()
  })

  it.each([
    [{}, null, null],
    [{ isBackHome: true, url: '/pages/mall/index' }, 'switchTab', '/pages/mall/index'],
    [{ isBackHome: true, url: '/pages/integral/index' }, 'navigateTo', '/pages/integral/index'],
    [{ isBackHome: true, openType: 'back' }, 'navigateBack', { delta: 1 }],
    [{ isBackHome: true, openType: 'launch', url: '/pages/mall/index' }, 'reLaunch', '/pages/mall/index'],
  ])('%j: the home button calls %s with %j', async (props, move, arg) => {
    const wrapper = mount(QeBackHome, { props: props as never })
    const home = wrapper.find('.qe-back-home__home')
    expect(home.exists()).toBe(move !== null)
    if (!move) return
    await home.trigger('click')
    expect(nav[move as keyof typeof nav]).toHaveBeenCalledWith(arg)
  })

  it('writes "无跳转方式" for an unknown open type and moves nowhere', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const wrapper = mount(QeBackHome, { props: { isBackHome: true, openType: 'fly' } })
    await wrapper.find('.qe-back-home__home').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(log).toHaveBeenCalledWith('无跳转方式')
    expect(Object.values(nav).every((fn) => fn.mock.calls.length === 0)).toBe(true)
    log.mockRestore()
  })
})
