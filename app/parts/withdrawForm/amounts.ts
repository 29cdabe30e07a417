/** Money texts compared exactly, digit by digit in cents and below, never through floating point. */

/** A decimal text as a whole number scaled by 10^scale, or null when it is not a plain non-negative decimal. */
function scaled(text: string, scale: number): bigint | null {
  const t = text.trim()
  const m = /^(\d*)(?:\.(\d*))?$/.exec(t)
  if (!m || (m[1] === '' && !m[2])) return null
  const frac = (m[2] ?? '').padEnd(scale, '0').slice(0, scale)
  return BigInt((m[1] || '0') + frac)
}

/** Whether the typed amount is greater than the money text (both read as decimal numbers). */
export function exceeds(typed: unknown, available: unknown): boolean {
  const a = String(typed ?? '')
  const b = String(available ?? '')
  const scale = Math.max(2, (a.split('.')[1] ?? '').length, (b.split('.')[1] ?? '').length)
  const x = scaled(a, scale)
  const y = scaled(b, scale)
  // What does not read as an amount is the server's to refuse.
  if (x === null || y === null) return false
  return x > y
}

/** The money text as the number that "全部提现" puts in the field: "12.50" → 12.5, "0.00" → 0. */
export function asNumber(text: unknown): number {
  const n = Number(String(text ?? '').trim())
  return Number.isFinite(n) ? n : 0
}
