/** The two advert slots of a home page: the first shows exactly one picture, the second one, two or three. */

export function advertSlotOne<T>(list: T[] | null | undefined): T[] {
  return Array.isArray(list) && list.length === 1 ? list : []
}

/** The second advert slot lays out one, two or three pictures; any other count shows nothing. */
export function advertSlotTwo<T>(list: T[] | null | undefined): T[] {
  return Array.isArray(list) && list.length >= 1 && list.length <= 3 ? list : []
}
