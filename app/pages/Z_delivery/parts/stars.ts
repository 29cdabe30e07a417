/**
 * The rating page's whole-star bands: a score above 4 up to 5 shows 5 stars, above 3 up to 4 shows 4, and so
 * on down to above 0 up to 1; 0 or less, above 5, empty or not a number shows none.
 */
export function starBand(score: unknown): number {
  if (score === '' || score === null || score === undefined) return 0
  const n = Number(score)
  if (!Number.isFinite(n) || n <= 0 || n > 5) return 0
  return Math.ceil(n)
}
