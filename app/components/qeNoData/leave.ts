/** Leaving a page the way a kit button says: "back" by a count, or opening a path by one of the four moves. */
export interface LeaveMoves {
  navigateBack(options: { delta: number }): Promise<void>
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
}

/** The page count of a "back" move: empty goes back by one; the whole number read from the text otherwise. */
export function backDelta(url: string | number | undefined): number {
  if (url === '' || url === undefined || url === null) return 1
  const n = parseInt(String(url), 10)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** Returns false for a kind it does not know (nothing happens then). */
export async function leaveBy(kind: string, url: string, moves: LeaveMoves): Promise<boolean> {
  switch (kind) {
    case 'back':
      await moves.navigateBack({ delta: backDelta(url) })
      return true
    case 'navigate':
      await moves.navigateTo(url)
      return true
    case 'redirect':
      await moves.redirectTo(url)
      return true
    case 'launch':
      await moves.reLaunch(url)
      return true
    case 'switch':
      await moves.switchTab(url)
      return true
    default:
      return false
  }
}
