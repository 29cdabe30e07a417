/*
 * Covers the countdown from its text formats up to the mounted component, and then the small
 * activity badge. The component tests run on a fake clock that is set before mounting, so each
 * second passes only when a test advances it. After each advance they wait for Vue to render
 * before reading the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QeTimeDown from './index.vue'
import QeActivity from '../QeActivity/index.vue'
import { timeDownText } from './format'
import { countDown } from '../../utils/countdown'

describe('time-down formats', () => {
  // 3725 seconds are 1 h, 2 min and 5 s. 90061 are one day more than 3661, and the day does not
  // show in the text. An unknown type gives an empty text.
  it.each([
    ['myorder', 3725, '01小时02分05秒'],
    ['orderdetail', 3725, '01:02:05'],
    ['takeoutorder', 3725, '02:05'],
    ['takeoutorder', 59, '00:59'],
    ['orderdetail', 90061, '01:01:01'],
    ['', 3725, ''],
    ['other', 3725, ''],
  ])('%j with %i seconds shows %j', (type, seconds, text) => {
    expect(timeDownText(type, countDown(seconds))).toBe(text)
  })
})

describe('QeTimeDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 3, 2, 1, 0 and reports timeOut once, at the fourth tick', async () => {
    const wrapper = mount(QeTimeDown, { props: { timeDifference: 3, timeType: 'takeoutorder' } })
    await wrapper.vm.$nextTick()
    const shown = [wrapper.text()]
    // The text at mount plus three advances gives the four values; the event is already out when
    // "00:00" shows.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      await wrapper.vm.$nextTick()
      shown.push(wrapper.text())
    }
    expect(shown).toEqual(['00:03', '00:02', '00:01', '00:00'])
    // One event with one argument, an empty object when no `returnObject` is passed.
    expect(wrapper.emitted('timeOut')).toEqual([[{}]])
    vi.advanceTimersByTime(5000)
    expect(wrapper.emitted('timeOut')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([0, -10])('with %i seconds shows zeros and times out at mount', async (seconds) => {
    const wrapper = mount(QeTimeDown, { props: { timeDifference: seconds, timeType: 'orderdetail', returnObject: { id: 1 } } })
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('00:00:00')
    expect(wrapper.emitted('timeOut')).toEqual([[{ id: 1 }]])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the true time left after the page sat in the background', async () => {
    const wrapper = mount(QeTimeDown, { props: { timeDifference: 600, timeType: 'takeoutorder' } })
    // Moving the clock fires no timers, as in a suspended page. The single tick after it must then
    // show 600 - 125 - 1 = 474 seconds, or 07:54; counting ticks would give 09:59.
    vi.setSystemTime(Date.now() + 125_000)
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('07:54')
  })

  it('a new timeDifference shows less the seconds already counted', async () => {
    const wrapper = mount(QeTimeDown, { props: { timeDifference: 100, timeType: 'takeoutorder' } })
    vi.advanceTimersByTime(2000)
    // The three seconds since mounting are taken from the new value: 50 - 3 = 47, not 49.
    await wrapper.setProps({ timeDifference: 50 })
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('00:47')
  })

  it('stops its timer when it goes', () => {
    const wrapper = mount(QeTimeDown, { props: { timeDifference: 100 } })
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('QeActivity', () => {
  it.each([
    [1, '减', '#ff756e'],
    [4, '折', '#ffbb40'],
    [6, '券', '#ff9c6e'],
  ])('style %i draws %j on %s', (activityType, character, colour) => {
    const badge = mount(QeActivity, { props: { activityType } })
    expect(badge.text()).toBe(character)
    expect(badge.attributes('style')).toContain(colour)
  })

  // The text '1' draws nothing although the number 1 does, so the style is not converted from
  // text.
  it.each([0, 7, '1'])('style %j draws nothing', (activityType) => {
    expect(mount(QeActivity, { props: { activityType } }).find('.qe-activity').exists()).toBe(false)
  })
})
