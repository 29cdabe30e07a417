/** Pages and height of the icon grid, in layout units. */
import { arrayGroup } from '../../utils/common'

export interface GridEntry {
  cover_img?: string
  name?: string
  [key: string]: unknown
}

/** Space above the entries, and under them for the page dots. */
export const GRID_TOP_SPACE = 30
export const GRID_DOTS_SPACE = 30
/** Gap above a name, the name's line and the space below it. */
const NAME_GAP = 15
const NAME_LINE = 35
const LINE_BOTTOM = 30

export function gridLineHeight(imageSize: number): number {
  return imageSize + NAME_GAP + NAME_LINE + LINE_BOTTOM
}

export function gridLayout<T>(list: readonly T[], lineNumber: number, columnNumber: number, imageSize: number) {
  // arrayGroup needs a page size of at least 1
  const pages = arrayGroup(list, Math.max(1, Math.trunc(lineNumber * columnNumber) || 1))
  const line = gridLineHeight(imageSize)
  const height =
    pages.length <= 1
      ? GRID_TOP_SPACE + line * Math.ceil((pages[0]?.length ?? 0) / lineNumber)
      : GRID_TOP_SPACE + line * columnNumber + GRID_DOTS_SPACE
  return { pages, height }
}

/** The tapped entry's index in the whole list. */
export function gridIndex(page: number, entry: number, lineNumber: number, columnNumber: number): number {
  return page * lineNumber * columnNumber + entry
}
