/** The order screens' countdown texts: minutes (not carried into hours) and seconds, two digits each. */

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
