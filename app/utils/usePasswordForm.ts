/** The sign-up and password pages: a phone proven by an SMS code, and a new password typed twice. */
import { reactive } from 'vue'
import { getCode } from './media'
import { request } from './request'
import { passwordFormProblem } from './accountForms'

export function usePasswordForm() {
  const state = reactive({ mobile_phone: '', code: '', password: '', confirm_password: '', message: 60 })

  function askCode() {
    if (state.message !== 60) return
    getCode(state, 1)
  }

  let sending = false
  /**
   * Checks the form (with the tick where the page has one), sends it, and alerts the server's message; `after`
   * leaves the page, and the form stays locked until it has.
   */
  async function send(endpoint: string, is_dui: number | null, after: () => void | Promise<unknown>) {
    if (sending) return
    const problem = passwordFormProblem(state, is_dui)
    if (problem) {
      request.alert(problem).catch(() => undefined)
      return
    }
    sending = true
    try {
      const { mobile_phone, code, password, confirm_password } = state
      const res = await request.getData(endpoint, { data: { mobile_phone, code, password, confirm_password }, loading: 1 })
      if (res.code !== 1) return
      await request.alert(res.message).catch(() => undefined)
      await after()
    } catch {
      // the request client has shown the network dialog
    } finally {
      sending = false
    }
  }

  return { state, askCode, send }
}
