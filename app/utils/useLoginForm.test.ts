/*
 * Drives `useLoginForm` inside a mounted component, with the request client replaced by one that
 * records what it is asked and always answers code 1 with user 7. The tests read the two recording
 * arrays, the form's state and the stored `user_id` to see what a submit did.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

const calls: Array<{ path: string; data: unknown }> = []
const alerts: string[] = []
vi.mock('./request', () => ({
  request: {
    getData: vi.fn(async (path: string, options: { data?: unknown }) => {
      calls.push({ path, data: options?.data })
      return { code: 1, message: '', data: { user_id: 7 } }
    }),
    alert: vi.fn(async (text: string) => {
      alerts.push(text)
      return { confirm: true, cancel: false }
    }),
  },
}))
vi.mock('./media', () => ({ getCode: vi.fn() }))

const { useLoginForm } = await import('./useLoginForm')
const { getStorageSync, removeStorageSync } = await import('../platform')

/**
 * The form sets up a watcher and page hooks, so it is created within a component's `setup`;
 * mounting runs that at once, which is why `form` is assigned before the return.
 */
function setup() {
  const signedIn = vi.fn()
  let form!: ReturnType<typeof useLoginForm>
  mount(defineComponent({ setup: () => ((form = useLoginForm({ onSignedIn: signedIn })), () => null) }))
  return { form, signedIn }
}

beforeEach(() => {
  // Emptied in place, because the mocked client keeps pushing to these same arrays.
  calls.length = 0
  alerts.length = 0
  removeStorageSync('user_id')
})

describe('the login form', () => {
  it('keeps the phone across mode switches and empties the field of the mode it enters', async () => {
    const { form } = setup()
    form.state.mobile_phone = '13800000000'
    form.state.code = '123456'
    // `can_login` is recomputed by a watcher that runs after the change, so it is read one tick
    // later; `switchMode` clears it directly and needs no wait.
    await nextTick()
    expect(form.state.can_login).toBe(true)
    form.switchMode()
    expect(form.state).toMatchObject({ type: 2, password: '', can_login: false, mobile_phone: '13800000000' })
    form.state.password = 'pw'
    form.switchMode()
    expect(form.state).toMatchObject({ type: 1, code: '', can_login: false, mobile_phone: '13800000000' })
  })

  it('sends nothing with the tick off, then signs in with the mode\'s fields and stores the id', async () => {
    const { form, signedIn } = setup()
    Object.assign(form.state, { mobile_phone: '13800000000', code: '123456' })
    // This submit stops at the form check, before the lock is set, so the second one can go
    // through.
    await form.submit()
    expect(alerts).toEqual(['请勾选同意用户协议和隐私政策'])
    expect(calls).toEqual([])

    form.toggleTick()
    await form.submit()
    expect(calls).toEqual([{ path: 'Register/login', data: { type: 1, mobile_phone: '13800000000', code: '123456', provide: 'app_plus' } }])
    expect(getStorageSync('user_id')).toBe(7)
    expect(signedIn).toHaveBeenCalledOnce()
  })

  it('sends once while the page is still leaving after a sign-in', async () => {
    let left!: () => void
    let form!: ReturnType<typeof useLoginForm>
    mount(defineComponent({ setup: () => ((form = useLoginForm({ onSignedIn: () => new Promise<void>((r) => (left = r)) })), () => null) }))
    Object.assign(form.state, { mobile_phone: '13800000000', code: '123456', is_dui: 2 })
    const first = form.submit()
    // Waits until the reply is handled and `onSignedIn` is pending; the lock is then held by the
    // leaving page alone, and the next submit must return without a call.
    await vi.waitFor(() => expect(left).toBeTypeOf('function'))
    await form.submit()
    expect(calls).toHaveLength(1)
    // Lets the page finish leaving, so the first submit reaches its `finally` and settles.
    left()
    await first
  })
})
