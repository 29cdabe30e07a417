/** The order screens' countdown texts: minutes (not carried into hours) and seconds, two digits each. */
import { startCountdown, type Countdown } from '../../utils/countdown'

function mmss(seconds: number): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** The order list's text for the seconds left; 0 once the time is up, so "00:00" is never shown. */
export function listClock(secondsLeft: number): string | 0 {
  return secondsLeft <= 0 ? 0 : mmss(secondsLeft)
}

/** The order detail's text; "已超时" once the time is up. */
export function detailClock(secondsLeft: number): string {
  return secondsLeft <= 0 ? '已超时' : mmss(secondsLeft) + '后失效'
}

/**
 * The seconds an order detail counts down from: null when the order is not waiting for payment, 0 when its
 * time is up already (no seconds given, 0 or fewer), else the seconds left.
 */
export function detailSecondsLeft(status: unknown, cancelSecond: unknown): number | null {
  if (Number(status) !== 1) return null
  const seconds = cancelSecond === null || cancelSecond === undefined || cancelSecond === '' ? NaN : Number(cancelSecond)
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
}

/**
 * An order detail's pay clock: `reset` starts it from the detail reply's `status` and `cancel_second` (a new
 * reply replaces the count before), and `show` gets its text, the first one a second after the start —
 * "已超时" at once when the time is up already; nothing for an order not waiting for payment.
 */
export function detailCountdown(show: (text: string) => void) {
  let timer: Countdown | undefined
  const stop = () => {
    timer?.stop()
    timer = undefined
  }
  return {
    reset(status: unknown, cancelSecond: unknown) {
      stop()
      const seconds = detailSecondsLeft(status, cancelSecond)
      if (seconds === null) return
      if (seconds === 0) {
        show(detailClock(0))
        return
      }
      timer = startCountdown((elapsed) => {
        if (elapsed === 0) return
        const left = seconds - (elapsed - 1)
        show(detailClock(left))
        if (left <= 0) timer?.stop()
      })
    },
    stop,
  }
}
