/** The server's clock. Tests and the dev hooks can move it forward; production never does. */

let offsetMs = 0

export function nowMs(): number {
  return Date.now() + offsetMs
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

/** "2026-12-26 13:05:09" in the server's local time. */
export function formatTime(unixSeconds: number | null | undefined, withSeconds = true): string {
  if (!unixSeconds) return ''
  const d = new Date(unixSeconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  const time = `${p(d.getHours())}:${p(d.getMinutes())}${withSeconds ? ':' + p(d.getSeconds()) : ''}`
  return `${date} ${time}`
}
