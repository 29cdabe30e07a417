/*
 * Exercises usePasswordForm against a mocked request client that records what the form asks of it
 * in two shared arrays and answers with a shared `reply`. The tests fill the reactive state, call
 * `send`, then look at the arrays, the state or the `after` spy. The arrays and the reply are
 * reset before each test, so a test that needs a refusal replaces `reply` itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: Array<{ path: string; data: unknown }> = []
const alerts: string[] = []
let reply = { code: 1, message: '注册成功，请登录', data: {} }
vi.mock('./request', () => ({
  request: {
    getData: vi.fn(async (path: string, options: { data?: unknown }) => {
      calls.push({ path, data: options?.data })
      // Read at call time, so a test may assign a new `reply` after the mock was built.
      return reply
    }),
    alert: vi.fn(async (text: string) => {
      alerts.push(text)
      return { confirm: true, cancel: false }
    }),
  },
}))
vi.mock('./media', () => ({ getCode: vi.fn() }))

const { usePasswordForm } = await import('./usePasswordForm')

/**
 * The two passwords differ so that the form would show it if it compared them. The key order here
 * is the order the request must have.
 */
const filled = { mobile_phone: '13800000000', code: '123456', password: 'pass-one1', confirm_password: 'pass-two2' }

beforeEach(() => {
  // Emptied in place, because the mocks push into these same arrays.
  calls.length = 0
  alerts.length = 0
  reply = { code: 1, message: '注册成功，请登录', data: {} }
})

describe('the sign-up and password form', () => {
  it('alerts the first missing field and sends nothing', async () => {
    const form = usePasswordForm()
    // Two fields are empty, yet one alert is expected: the check stops at the code.
    Object.assign(form.state, { ...filled, code: '', password: '' })
    const after = vi.fn()
    await form.send('Register/userForgetPassword', null, after)
    expect(alerts).toEqual(['请输入验证码'])
    expect(calls).toEqual([])
    expect(after).not.toHaveBeenCalled()
  })

  it('sends the four fields in order, two different passwords unchanged, then alerts and leaves', async () => {
    const form = usePasswordForm()
    Object.assign(form.state, filled)
    const after = vi.fn()
    await form.send('Register/newUserRegister', 2, after)
    expect(calls).toHaveLength(1)
    expect(calls[0].path).toBe('Register/newUserRegister')
    // Comparing entries makes key order count, and shows that the countdown value `message` is not
    // sent.
    expect(Object.entries(calls[0].data as object)).toEqual(Object.entries(filled))
    expect(alerts).toEqual(['注册成功，请登录'])
    expect(after).toHaveBeenCalledOnce()
  })

  it('stays filled and stays put on a refusal', async () => {
    reply = { code: 0, message: '两次输入的密码不一致', data: {} }
    const form = usePasswordForm()
    Object.assign(form.state, filled)
    const after = vi.fn()
    await form.send('Register/userForgetPassword', null, after)
    expect(after).not.toHaveBeenCalled()
    expect(form.state).toMatchObject(filled)
  })

  it('sends once while the page is still leaving', async () => {
    const form = usePasswordForm()
    Object.assign(form.state, filled)
    let left!: () => void
    // `after` stays pending until `left()` is called, so `send` has not reached the `finally` that
    // unlocks the form.
    const first = form.send('Register/userForgetPassword', null, () => new Promise<void>((r) => (left = r)))
    await vi.waitFor(() => expect(left).toBeTypeOf('function'))
    await form.send('Register/userForgetPassword', null, vi.fn())
    expect(calls).toHaveLength(1)
    left()
    await first
  })
})
