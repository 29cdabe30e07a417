/** The lit share of the star at position `i` (from 0) for a score: whole, none, or the fraction to the tenth. */
export function starFill(score: number, i: number): number {
  if (!Number.isFinite(score)) return 0
  if (i + 1 <= score) return 1
  if (score <= i) return 0
  return Math.round((score - i) * 10) / 10
}

/** The score as shown: whole part and the fraction rounded to one decimal, as text. */
export function splitScore(score: number): { values_int: number; values_dec: string } {
  const whole = Math.floor(score)
  return { values_int: whole, values_dec: (Math.round((score - whole) * 10) / 10).toFixed(1) }
}

/** The kit's icon-font star names stand for Vant's star; any other name is a Vant icon name. */
export function starIconName(icon: string): string {
  return !icon || icon.startsWith('qeIcon-') ? 'star' : icon
}
