/**
 * The checks of the sign-in, sign-up and password forms: which message a submit shows first, and when the
 * "登录" button looks ready. Each check answers the first failing message, or null when the form may be sent.
 */

/** `LoginType`: 1 SMS code, 2 password. */
export type LoginType = 1 | 2
export const LOGIN_BY_CODE: LoginType = 1
export const LOGIN_BY_PASSWORD: LoginType = 2

/** `SwitchFlag` of the agreement tick: 1 not ticked (the start), 2 ticked. */
export const TICK_OFF = 1
export const TICK_ON = 2

export interface LoginForm {
  mobile_phone: string
  code: string
  password: string
  type: LoginType
  is_dui: number
}

/** Whether "登录" looks ready: a phone, and the code or the password of the mode shown. */
export function canLogin(form: Pick<LoginForm, 'mobile_phone' | 'code' | 'password' | 'type'>): boolean {
  if (form.mobile_phone === '') return false
  return form.type === LOGIN_BY_CODE ? form.code !== '' : form.password !== ''
}

/** The login page's tick message; the invited-login page has its own. */
export const LOGIN_TICK_MESSAGE = '请勾选同意用户协议和隐私政策'
export const INVITED_TICK_MESSAGE = '请勾选用户协议'

export function loginProblem(form: LoginForm, tickMessage = LOGIN_TICK_MESSAGE): string | null {
  if (form.is_dui === TICK_OFF) return tickMessage
  if (form.mobile_phone === '') return '请输入手机号'
  if (form.type === LOGIN_BY_CODE && form.code === '') return '请输入验证码'
  if (form.type === LOGIN_BY_PASSWORD && form.password === '') return '请输入密码'
  return null
}

/** The fields of "Register/login", in the order they are sent; the field of the other mode is left out. */
export function loginFields(form: LoginForm): Record<string, string | number> {
  return form.type === LOGIN_BY_CODE
    ? { type: form.type, mobile_phone: form.mobile_phone, code: form.code, provide: 'app_plus' }
    : { type: form.type, mobile_phone: form.mobile_phone, password: form.password, provide: 'app_plus' }
}

/** The four fields of the sign-up and password pages, in the order they are sent. */
export interface PasswordForm {
  mobile_phone: string
  code: string
  password: string
  confirm_password: string
}

/** Sign-up passes its tick; the password page has none (null). */
export function passwordFormProblem(form: PasswordForm, is_dui: number | null): string | null {
  if (is_dui === TICK_OFF) return '请勾选用户协议和隐私政策'
  if (form.mobile_phone === '') return '请输入手机号'
  if (form.code === '') return '请输入验证码'
  if (form.password === '') return '请输入新密码'
  if (form.confirm_password === '') return '请再次输入新密码'
  return null
}
