/**
 * The pattern of the three application screens (company, rider, merchant): the agreement text, the stored
 * application with its review banner, the tests in order with an alert, and the save: locked from the tap until
 * the switch to the "我的" tab, a toast of the server's message, and that switch 500 ms later.
 */
import { reactive } from 'vue'
import { getStorageSync, onLoad, onShow, onUnload, switchTab } from '../../../platform'
import { request } from '../../../utils/request'

/** `ApplicationState` of a stored application. */
export type ApplicationState = 1 | 2 | 3

export const APPLICATION_BANNERS: Record<ApplicationState, { text: string; tone: 'review' | 'passed' | 'failed' }> = {
  1: { text: '信息审核中', tone: 'review' },
  2: { text: '信息已审核通过，稍后会有工作人员联系您', tone: 'passed' },
  3: { text: '信息审核失败，请修改后从新提交', tone: 'failed' },
}

/** The banner of a stored application's `status`; none for anything else (no application, an unknown value). */
export function bannerOf(status: unknown) {
  return APPLICATION_BANNERS[Number(status) as ApplicationState] ?? null
}

export const TICK_MESSAGE = '请勾选用户协议'
export const SWITCH_DELAY_MS = 500
const TICK_OFF = 1
const TICK_ON = 2

export type AgreementKey = 'company_agreement' | 'send_agreement' | 'store_agreement'

export interface ApplicationSetup<A extends object> {
  dataUrl: string
  submitUrl: string
  agreement: AgreementKey
  /** Fills the form from a stored application; gives its first text field, whose being set ticks the agreement. */
  fill(apply: Partial<A>): string
  /** The screen's tests in order (the agreement comes last, here): the first failing message, or null. */
  problem(): string | null
  /** The submit's fields after `user_id`, in order. */
  fields(): Record<string, string>
  /** The data endpoint's whole reply data, for what else it carries (the company sizes). */
  received?(data: Record<string, unknown>): void
}

export interface ApplicationScreen<A extends object> {
  state: { apply: Partial<A> & { status?: number }; agreement: string; is_dui: number; popup: boolean; saving: boolean }
  loadAgreement(): Promise<void>
  loadStored(): Promise<void>
  toggleTick(): void
  save(): Promise<void>
  dispose(): void
}

/** Fills the form's text fields named by `keys` from a stored application, '' where it has none. */
export function fillTexts<K extends string>(form: Record<K, string>, apply: Partial<Record<K, string>>, keys: readonly K[]): void {
  for (const k of keys) form[k] = apply[k] ?? ''
}

/** The screen's state and steps, without the page lifecycle (see `useApplication`). */
export function createApplication<A extends object>(setup: ApplicationSetup<A>): ApplicationScreen<A> {
  const state = reactive({ apply: {} as Partial<A> & { status?: number }, agreement: '', is_dui: TICK_OFF, popup: false, saving: false }) as ApplicationScreen<A>['state']
  let timer: ReturnType<typeof setTimeout> | undefined

  async function loadAgreement() {
    const res = await request.getData<{ config?: Partial<Record<AgreementKey, string>> }>('Vip/getAgreementData', {
      data: { user_id: getStorageSync('user_id') ?? '' },
    })
    if (res.code === 1) state.agreement = res.data?.config?.[setup.agreement] ?? ''
  }

  async function loadStored() {
    const res = await request.getData<{ apply?: Partial<A> & { status?: number } } & Record<string, unknown>>(setup.dataUrl)
    if (res.code !== 1) return
    setup.received?.(res.data ?? {})
    const apply = res.data?.apply && typeof res.data.apply === 'object' && !Array.isArray(res.data.apply) ? res.data.apply : {}
    state.apply = apply as typeof state.apply
    if (Object.keys(apply).length === 0) return
    if (setup.fill(apply) !== '') state.is_dui = TICK_ON
  }

  function toggleTick() {
    state.is_dui = state.is_dui === TICK_ON ? TICK_OFF : TICK_ON
  }

  async function save() {
    if (state.saving) return
    const problem = setup.problem() ?? (state.is_dui !== TICK_ON ? TICK_MESSAGE : null)
    if (problem) {
      request.alert(problem).catch(() => undefined)
      return
    }
    state.saving = true
    let ok = false
    try {
      const res = await request.getData(setup.submitUrl, { data: { user_id: getStorageSync('user_id') ?? '', ...setup.fields() }, loading: 1 })
      ok = res.code === 1
      if (ok) {
        request.toast(res.message)
        // The lock stays closed until the tab switch: a tap in the wait sends nothing.
        timer = setTimeout(() => switchTab('/pages/mine/index').catch(() => undefined), SWITCH_DELAY_MS)
      }
    } catch {
      // The request client has shown the network dialog.
    } finally {
      if (!ok) state.saving = false
    }
  }

  function dispose() {
    if (timer) clearTimeout(timer)
  }

  return { state, loadAgreement, loadStored, toggleTick, save, dispose }
}

/** The pattern wired to the page: the agreement once on load, the stored application on every show. */
export function useApplication<A extends object>(setup: ApplicationSetup<A>): ApplicationScreen<A> {
  const screen = createApplication(setup)
  onLoad(() => void screen.loadAgreement().catch(() => undefined))
  onShow(() => void screen.loadStored().catch(() => undefined))
  onUnload(() => screen.dispose())
  return screen
}
