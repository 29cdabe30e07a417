/** The download page's buttons: which device the browser runs on, and what a button does there. */
import { isWebAddress } from '../../../platform/browser'

export type DeviceKind = 'ios' | 'android' | 'other'

/** iOS by "iPhone", "iPad", "iPod" or "iOS" in any letter case; Android by "Android". */
export function deviceKind(userAgent: string): DeviceKind {
  if (/iphone|ipad|ipod|ios/i.test(userAgent)) return 'ios'
  if (/android/i.test(userAgent)) return 'android'
  return 'other'
}

export const WRONG_DEVICE = '与当前机型不符'
export const NO_ADDRESS = '暂无下载地址'

export type DownloadAction = { toast: string } | { go: string } | null

/** What "安卓下载" or "IOS下载" does on this device: a toast, the address to go to, or nothing. */
export function downloadAction(button: 'android' | 'ios', userAgent: string, app: { app_android?: string; app_ios?: string }): DownloadAction {
  const device = deviceKind(userAgent)
  if (device === 'other') return null
  if (device !== button) return { toast: WRONG_DEVICE }
  const url = button === 'android' ? app.app_android : app.app_ios
  return isWebAddress(url) ? { go: url.trim() } : { toast: NO_ADDRESS }
}
