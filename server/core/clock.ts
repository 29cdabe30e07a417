/** The server's clock. Tests and the dev hooks can move it forward, and tests can hold it still; production never does. */

// Customers and stores live in UTC+8: days, opening periods, slots, sale scenes and every time shown are counted
// in it, whatever zone the machine runs in. Dates read in "local" time therefore agree with the explicit UTC+8
// arithmetic of the takeaway and merchant modules.
process.env.TZ = 'Asia/Shanghai'

let offsetMs = 0
let heldAtMs: number | null = null

export function nowMs(): number {
  return (heldAtMs ?? Date.now()) + offsetMs
}

/** Unix seconds. */
export function now(): number {
  return Math.floor(nowMs() / 1000)
}

export function setClockOffset(ms: number): void {
  offsetMs = ms
}

export function clockOffset(): number {
  return offsetMs
}

/**
 * Holds the clock at `ms` (the offset still moves it), so a test that reads a time left is not moved by the
 * real seconds a slow run takes; null lets it run again.
 */
export function holdClock(ms: number | null): void {
  heldAtMs = ms
}

export function clockHeld(): boolean {
  return heldAtMs !== null
}

/** "2026-12-26 13:05:09" in UTC+8. */
export function formatTime(unixSeconds: number | null | undefined, withSeconds = true): string {
  if (!unixSeconds) return ''
  const d = new Date(unixSeconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  const time = `${p(d.getHours())}:${p(d.getMinutes())}${withSeconds ? ':' + p(d.getSeconds()) : ''}`
  return `${date} ${time}`
}
