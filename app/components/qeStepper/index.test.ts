import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const toast = vi.hoisted(() => vi.fn())
vi.mock('../../platform', async (load) => ({ ...(await load<typeof import('../../platform')>()), showToast: toast }))

import QeStepper from './index.vue'
import QeStepperNew from '../qeStepperNew/index.vue'

beforeEach(() => toast.mockClear())

const field = (w: ReturnType<typeof mount>) => w.find('input').element as HTMLInputElement
const minus = (w: ReturnType<typeof mount>) => w.findAll('[role="button"]')[0]!
const plus = (w: ReturnType<typeof mount>) => w.findAll('[role="button"]')[1]!

describe('qeStepper steps', () => {
  it.each([
    // props, control, quantity after, event payload or null, toast or null
    [{ value: 5, max: 5 }, 'plus', 5, null, '数量超出范围~'],
    [{ value: 4, max: 5 }, 'plus', 5, 5, null],
    [{ value: 99, max: '' }, 'plus', 100, 100, null],
    [{ value: 99, max: 0 }, 'plus', 100, 100, null],
    [{ value: 2, max: '5', step: '2' }, 'plus', 4, 4, null],
    [{ value: 1 }, 'minus', 1, null, '数量不能再少了哦~'],
    [{ value: 3, min: '2' }, 'minus', 2, 2, null],
    [{ value: 5, max: 5, asyncChange: true }, 'plus', 5, 5, null],
    [{ value: 1, asyncChange: true }, 'minus', 1, 1, null],
    [{ value: 3, disabled: true }, 'plus', 3, null, null],
  ])('%j: %s leaves %i, emits %j, toasts %j', async (props, control, after, payload, message) => {
    const wrapper = mount(QeStepper, { props: props as never })
    await (control === 'plus' ? plus(wrapper) : minus(wrapper)).trigger('click')
    expect(Number(field(wrapper).value)).toBe(after)
    expect(wrapper.emitted(control)).toEqual(payload === null ? undefined : [[payload]])
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('qeStepper field', () => {
  it.each([
    [{ min: 1 }, '0', '1', 1, '数量不能再少了哦~'],
    [{ max: 9 }, '20', '9', 9, '数量超出范围~'],
    [{ max: 9 }, '7', '7', 7, null],
    [{ max: 9 }, '', '', undefined, null],
    [{ max: 9, asyncChange: true }, '20', '20', '20', null],
  ])('%j typed %j then left shows %j and blurs with %j', async (props, typed, shown, payload, message) => {
    const wrapper = mount(QeStepper, { props: props as never })
    await wrapper.find('input').setValue(typed)
    await wrapper.find('input').trigger('blur')
    expect(field(wrapper).value).toBe(shown)
    expect(wrapper.emitted('blur')).toEqual(payload === undefined ? undefined : [[payload]])
    if (message) expect(toast).toHaveBeenCalledWith(message)
    if (typed === '') expect(wrapper.emitted('change')?.at(-1)).toEqual([''])
  })

  it('follows the page’s value and a lower max, and greys the controls at the bounds', async () => {
    const wrapper = mount(QeStepper, { props: { value: 1, max: 10 } })
    expect(minus(wrapper).classes()).toContain('qe-stepper__control--grey')
    await wrapper.setProps({ value: 8 })
    await wrapper.setProps({ max: 3 })
    expect(field(wrapper).value).toBe('3')
    expect(plus(wrapper).classes()).toContain('qe-stepper__control--grey')
    await wrapper.setProps({ max: 0 })
    expect(field(wrapper).value).toBe('0')
  })

  it('keeps its taps from the row beneath', async () => {
    const row = vi.fn()
    const wrapper = mount({ components: { QeStepper }, template: '<div @click="row"><qe-stepper /></div>', methods: { row } })
    await wrapper.findAll('[role="button"]')[1]!.trigger('click')
    expect(row).not.toHaveBeenCalled()
  })
})

describe('qe-stepper-new', () => {
  it.each([
    [{ num: 9999 }, 'plus', 9999, null],
    [{ num: 5, maxNum: 6, index: 2, index1: 3 }, 'plus', 6, ['add', { nums: 6, index: 2, index1: 3 }]],
    [{ num: 1 }, 'minus', 1, null],
    [{ num: 4, step: 2, index: 1 }, 'minus', 2, ['reduce', { nums: 2, index: 1, index1: 0 }]],
  ])('%j: %s leaves %i and emits %j, silently', async (props, control, after, event) => {
    const wrapper = mount(QeStepperNew, { props: props as never })
    await (control === 'plus' ? plus(wrapper) : minus(wrapper)).trigger('click')
    expect(Number(field(wrapper).value)).toBe(after)
    if (event) expect(wrapper.emitted(event[0] as string)).toEqual([[event[1]]])
    else expect(wrapper.emitted('add') ?? wrapper.emitted('reduce')).toBeUndefined()
    expect(toast).not.toHaveBeenCalled()
  })

  it('greys "＋" at maxNum and brings a typed quantity into its bounds', async () => {
    const wrapper = mount(QeStepperNew, { props: { num: 10, maxNum: 10, disabled: false } })
    expect(plus(wrapper).classes()).toContain('qe-stepper-new__control--grey')
    await wrapper.find('input').setValue('50')
    await wrapper.find('input').trigger('blur')
    expect(field(wrapper).value).toBe('10')
    await wrapper.find('input').setValue('0')
    await wrapper.find('input').trigger('blur')
    expect(field(wrapper).value).toBe('1')
    expect(wrapper.emitted('add')).toBeUndefined()
  })
})
