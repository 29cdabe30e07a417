/** The points log's picture of each entry type; an unknown type has none. */
const ICONS: Record<number, string> = {
  1: '/static/mall/buy.png',
  2: '/static/mall/exchange.png',
  3: '/static/mall/exchange.png',
  7: '/static/mall/exchange.png',
  4: '/static/mall/consume.png',
  5: '/static/mall/give.png',
  6: '/static/mall/give.png',
  8: '/static/mall/luckdraw.png',
  9: '/static/mall/signin.png',
  10: '/static/mall/signin.png',
  11: '/static/mall/share.png',
}

export function logIcon(type: unknown): string | null {
  return ICONS[Number(type)] ?? null
}

/** The ranking split: the first three on the podium (second, first, third from left), the rest numbered from 4. */
export function rankingParts<T>(list: T[]) {
  return {
    // Left to right: second, first, third. A place nobody holds stays empty, so the first stands in the middle.
    podium: [
      { entry: list[1] as T | undefined, place: 2 },
      { entry: list[0] as T | undefined, place: 1 },
      { entry: list[2] as T | undefined, place: 3 },
    ],
    rest: list.slice(3).map((entry, i) => ({ entry, place: i + 4 })),
  }
}
