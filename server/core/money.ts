/** Money is kept in integer cents and travels as text with two decimals. */

export function money(cents: number | bigint | null | undefined): string {
  const c = Number(cents ?? 0)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(Math.round(c))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "12.3" → 1230; anything that is not a plain amount with at most two decimals → null. */
export function toCents(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^-?\d+(\.\d{1,2})?$/.test(s)) return null
  const neg = s.startsWith('-')
  const [whole, frac = ''] = s.replace('-', '').split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return neg ? -cents : cents
}
