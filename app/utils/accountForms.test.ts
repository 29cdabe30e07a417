/*
 * Checks the form rules as plain functions: when the login button looks ready, which message comes
 * first, and which fields are sent. Most rows change only a few fields of a ready-made form, so
 * the changed fields explain the result.
 */
import { describe, expect, it } from 'vitest'
import {
  canLogin,
  INVITED_TICK_MESSAGE,
  loginFields,
  loginProblem,
  passwordFormProblem,
  type LoginForm,
  type PasswordForm,
} from './accountForms'

/**
 * The defaults are code mode with the agreement ticked (`is_dui` 2), so a row meets the tick
 * message only when it sets `is_dui` to 1.
 */
const login = (over: Partial<LoginForm>): LoginForm => ({ mobile_phone: '', code: '', password: '', type: 1, is_dui: 2, ...over })

describe('the readiness of "登录"', () => {
  // What the other mode needs doesn't count: a password in code mode, or a code in password mode,
  // leaves the button not ready.
  it.each([
    [{ mobile_phone: '13800000000' }, false],
    [{ code: '123456' }, false],
    [{ mobile_phone: '13800000000', code: '123456' }, true],
    [{ mobile_phone: '13800000000', password: 'pw' }, false],
    [{ mobile_phone: '13800000000', password: 'pw', type: 2 as const }, true],
    [{ mobile_phone: '13800000000', code: '123456', type: 2 as const }, false],
    [{ mobile_phone: '', password: 'pw', type: 2 as const }, false],
  ])('%o → %s', (over, ready) => {
    expect(canLogin(login(over))).toBe(ready)
  })
})

describe('the login checks, first failure only', () => {
  // The tick is checked before the fields, so its message comes first whether they are empty or
  // filled.
  it.each([
    ['everything empty, tick off', { is_dui: 1 }, '请勾选同意用户协议和隐私政策'],
    ['everything filled, tick off', { is_dui: 1, mobile_phone: '13800000000', code: '123456' }, '请勾选同意用户协议和隐私政策'],
    ['no phone, no code', {}, '请输入手机号'],
    ['phone, no code', { mobile_phone: '13800000000' }, '请输入验证码'],
    ['password mode, no password', { mobile_phone: '13800000000', code: '123456', type: 2 as const }, '请输入密码'],
    ['code mode ready', { mobile_phone: '13800000000', code: '123456' }, null],
    ['password mode ready', { mobile_phone: '13800000000', password: 'pw', type: 2 as const }, null],
  ])('%s', (_name, over, message) => {
    expect(loginProblem(login(over))).toBe(message)
  })

  it('tells the invited page its own tick message', () => {
    expect(loginProblem(login({ is_dui: 1 }), INVITED_TICK_MESSAGE)).toBe('请勾选用户协议')
  })

  it.each([
    [login({ type: 1, mobile_phone: '13800000000', code: '123456', password: 'left-over' }), ['type', 'mobile_phone', 'code', 'provide']],
    [login({ type: 2, mobile_phone: '13800000000', code: '123456', password: 'pw' }), ['type', 'mobile_phone', 'password', 'provide']],
  ])('sends only the fields of the mode shown, in order', (form, names) => {
    // `Object.keys` follows insertion order for these names, so comparing arrays checks the
    // sending order as well as the absence of the other mode's field.
    const fields = loginFields(form)
    expect(Object.keys(fields)).toEqual(names)
    expect(fields.provide).toBe('app_plus')
  })
})

describe('the sign-up and password checks', () => {
  const full: PasswordForm = { mobile_phone: '13800000000', code: '123456', password: 'a', confirm_password: 'b' }
  // The third column is the tick: 1 is off, 2 is on, and null stands for the password page, where
  // the tick check never fails.
  it.each([
    ['sign-up, all empty, tick off', { mobile_phone: '', code: '', password: '', confirm_password: '' }, 1, '请勾选用户协议和隐私政策'],
    ['password page, all empty', { mobile_phone: '', code: '', password: '', confirm_password: '' }, null, '请输入手机号'],
    ['no code', { ...full, code: '' }, 2, '请输入验证码'],
    ['no password', { ...full, password: '' }, 2, '请输入新密码'],
    ['no confirmation', { ...full, confirm_password: '' }, null, '请再次输入新密码'],
    // Two different passwords go to the server, which judges them.
    ['two different passwords', full, 2, null],
  ])('%s', (_name, form, tick, message) => {
    expect(passwordFormProblem(form, tick)).toBe(message)
  })
})
