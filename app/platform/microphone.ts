/**
 * The microphone permission. On iOS the check answers at once; on Android the request answers later with
 * 1 (granted), 0 (denied) or -1 (denied for good). In the browser both are stand-ins that grant by default:
 * the browser asks its own question when the recorder opens the microphone. Tests switch the platform, the
 * answer and its delay with `setMicrophoneStandIn`.
 */
import { getSystemInfoSync } from './device'

export type MicrophoneAnswer = 1 | 0 | -1

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

interface StandIn {
  platform: 'ios' | 'android'
  answer: MicrophoneAnswer
  /** Milliseconds before Android's answer comes. */
  delay: number
}

const initial = (): StandIn => ({ platform: getSystemInfoSync().platform === 'ios' ? 'ios' : 'android', answer: 1, delay: 0 })
let standIn: StandIn = initial()

export function setMicrophoneStandIn(change: Partial<StandIn> | null): void {
  standIn = change ? { ...standIn, ...change } : initial()
}

export function microphonePlatform(): 'ios' | 'android' {
  return standIn.platform
}

/** iOS: whether recording is allowed, answered at once. */
export function checkRecordPermission(): boolean {
  return standIn.answer === 1
}

/** Android: asks for a permission; the answer comes later. */
export function requestAndroidPermission(_permission: string = RECORD_AUDIO): Promise<MicrophoneAnswer> {
  return new Promise((resolve) => setTimeout(() => resolve(standIn.answer), standIn.delay))
}

/** Whether the app may record now: the iOS check, or the Android request of which only 1 allows it. */
export function askMicrophone(): Promise<boolean> {
  if (standIn.platform === 'ios') return Promise.resolve(checkRecordPermission())
  return requestAndroidPermission(RECORD_AUDIO).then((answer) => answer === 1)
}
