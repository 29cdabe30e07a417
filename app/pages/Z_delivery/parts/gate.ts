/**
 * The rider gate: a fresh "Home/getLoginData" before every show and every rider action. The console keeps no
 * rider token; the server knows the rider of this device's customer and says so in `is_login` (2: signed in).
 */
import { getStorageSync, onShow, reLaunch } from '../../../platform'
import { request } from '../../../utils/request'

export const RIDER_LOGIN_PAGE = '/pages/Z_delivery/login'
export const RIDER_ID_KEY = 'rider_id'

export interface RiderSignIn {
  is_login: number | string
  rider_id: number | string
}

/** Whether a gate reply's `is_login` says signed in; compared loosely (2 or "2"). */
export function signedIn(data: unknown): data is RiderSignIn {
  // eslint-disable-next-line eqeqeq
  return !!data && typeof data === 'object' && (data as RiderSignIn).is_login == 2
}

/**
 * Runs the gate. Resolves with the reply's sign-in when it passes; otherwise null: a failed reply has been
 * alerted by the request client, and a reply that is not signed in relaunches the sign-in page (unless `stay`).
 */
export async function riderGate(options: { stay?: boolean } = {}): Promise<RiderSignIn | null> {
  const res = await request.getData<RiderSignIn>('Home/getLoginData').catch(() => null)
  if (!res || res.code != 1) return null
  if (signedIn(res.data)) return res.data
  if (!options.stay) void reLaunch(RIDER_LOGIN_PAGE).catch(() => undefined)
  return null
}

/** The rider id the last sign-in stored on this device (the three list loaders send it). */
export function storedRiderId(): string {
  const v = getStorageSync<string | number>(RIDER_ID_KEY)
  return v === '' || v === null || v === undefined ? '' : String(v)
}

/**
 * A task list's show step: the gate, then the sign-in on the page's state, the first page of the list and the
 * position report.
 */
export function onGatedListShow(state: RiderSignIn, loadFirst: () => void, report: (riderId: string | number) => void): void {
  onShow(async () => {
    const gate = await riderGate()
    if (!gate) return
    state.rider_id = gate.rider_id
    state.is_login = gate.is_login
    loadFirst()
    report(gate.rider_id)
  })
}
