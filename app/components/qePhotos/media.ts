/** What the picture and video grids share: the tile kinds of a media list and how a picture fills its tile. */

/** One picture or video of a review, a refund or a news item; `type` 1 a picture, 2 a video. */
export interface MediaItem {
  type?: number | string
  img_url?: string
  video_url?: string
  [field: string]: unknown
}

export type TileKind = 'picture' | 'video' | 'empty'

export interface Tile {
  kind: TileKind
  /** The picture address of a picture tile, else "". */
  src: string
  /** The video address of a video tile ("" when the item has none). */
  video: string
}

function field(item: unknown, key: string): string {
  if (!key || !item || typeof item !== 'object') return ''
  const v = (item as Record<string, unknown>)[key]
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}

/** A plain list of addresses when `imgKey` is "", else records whose `type` says picture (1) or video (2). */
export function tilesOf(list: ReadonlyArray<unknown>, imgKey: string, videoKey: string): Tile[] {
  return (Array.isArray(list) ? list : []).map((item) => {
    if (!imgKey) return { kind: 'picture', src: typeof item === 'string' ? item : '', video: '' }
    const type = Number((item as MediaItem | null)?.type)
    if (type === 1) return { kind: 'picture', src: field(item, imgKey), video: '' }
    if (type === 2) return { kind: 'video', src: '', video: field(item, videoKey) }
    return { kind: 'empty', src: '', video: '' }
  })
}

/**
 * The picture viewer's list: one entry per item shown now, in order (the item's picture field, or the item itself
 * in a plain list; videos and other items included, so a tile's place is its place in the list). The viewer leaves
 * out the empty entries.
 */
export function previewOf(list: ReadonlyArray<unknown>, imgKey: string): string[] {
  return (Array.isArray(list) ? list : []).map((item) => (imgKey ? field(item, imgKey) : typeof item === 'string' ? item : ''))
}

type Fit = 'cover' | 'contain' | 'fill'
const FIT: Record<string, Fit> = { aspectFill: 'cover', aspectFit: 'contain', scaleToFill: 'fill' }

export function objectFit(mode: string): Fit {
  return FIT[mode] ?? 'cover'
}

/** Tile size and gap in layout units for a number of columns; the row is 690 units wide. */
export function tileSize(column: number | string): { size: number; gap: number } {
  const n = Math.max(1, Math.floor(Number(column)) || 3)
  const known: Record<number, { size: number; gap: number }> = { 2: { size: 335, gap: 20 }, 3: { size: 220, gap: 15 }, 4: { size: 162, gap: 14 } }
  if (known[n]) return known[n]
  const gap = n === 1 ? 0 : 14
  return { size: Math.floor((690 - gap * (n - 1)) / n), gap }
}
