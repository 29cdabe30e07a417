/** The team invitation web page's own rules: the mobile numbers it takes and the address its posts go to. */
import { config } from '../../../config/config'

/** 11 digits starting 130-139, 145, 147, 150-153, 155-159 or 160-199. */
export function validMobile(text: string): boolean {
  return /^(13\d|14[57]|15[0-35-9]|1[6-9]\d)\d{8}$/.test(text)
}

/** The second server address of the web build (VITE_NORVANE_WEB_API), by default the app's server. */
export function webApiBase(): string {
  const fromBuild = import.meta.env.VITE_NORVANE_WEB_API as string | undefined
  const base = fromBuild ? (fromBuild.endsWith('/') ? fromBuild : fromBuild + '/') : config.host
  return base + 'index.php/api/'
}

/** Seconds left before another code may be asked, counted from the deadline. */
export function secondsLeft(deadline: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadline - nowMs) / 1000))
}

export const INVITE_PICTURE = '/static/distribution/invite.png'
