/**
 * The state and steps that the login page and the invited-login page share: the form, the readiness of the
 * button, the mode switch, the code button, the back press and the submit.
 */
import { reactive, watch } from 'vue'
import { hideLoading, onBackPress, onShow, setStorageSync, showLoading } from '../platform'
import { getCode } from './media'
import { request } from './request'
import {
  canLogin,
  LOGIN_BY_CODE,
  LOGIN_BY_PASSWORD,
  LOGIN_TICK_MESSAGE,
  loginFields,
  loginProblem,
  TICK_OFF,
  TICK_ON,
  type LoginType,
} from './accountForms'

export interface LoginState {
  mobile_phone: string
  code: string
  password: string
  is_show_password: boolean
  type: LoginType
  message: number
  can_login: boolean
  is_dui: number
}

/** `onSignedIn` leaves the page; the form stays locked until it has, so a second tap sends nothing. */
export function useLoginForm(options: { tickMessage?: string; onSignedIn: () => void | Promise<unknown> }) {
  const state = reactive<LoginState>({
    mobile_phone: '',
    code: '',
    password: '',
    is_show_password: false,
    type: LOGIN_BY_CODE,
    message: 60,
    can_login: false,
    is_dui: TICK_OFF,
  })

  watch(
    () => [state.mobile_phone, state.code, state.password],
    () => {
      state.can_login = canLogin(state)
    },
  )

  onShow(() => hideLoading())

  // Leaving the login page by back marks it, so the next login gate gives up once instead of reopening it.
  onBackPress(() => {
    setStorageSync('register_back', 1)
  })

  function switchMode() {
    if (state.type === LOGIN_BY_CODE) {
      state.type = LOGIN_BY_PASSWORD
      state.password = ''
    } else {
      state.type = LOGIN_BY_CODE
      state.code = ''
    }
    state.can_login = false
  }

  function askCode() {
    if (state.message !== 60) return
    getCode(state, 1)
  }

  function toggleTick() {
    state.is_dui = state.is_dui === TICK_OFF ? TICK_ON : TICK_OFF
  }

  let sending = false
  async function submit() {
    if (sending) return
    showLoading({ title: '加载中', mask: true })
    const problem = loginProblem(state, options.tickMessage ?? LOGIN_TICK_MESSAGE)
    if (problem) {
      hideLoading()
      request.alert(problem).catch(() => undefined)
      return
    }
    sending = true
    try {
      const res = await request.getData<{ user_id: number }>('Register/login', { data: loginFields(state), loading: 1 })
      if (res.code !== 1) return
      setStorageSync('user_id', res.data.user_id)
      await options.onSignedIn()
    } catch {
      // the request client has shown the network dialog
    } finally {
      sending = false
    }
  }

  return { state, switchMode, askCode, toggleTick, submit }
}
