/** One label and value row of an order's detail; a row whose `show` is given and falsy is left out. */
export interface DetailRow {
  label: string
  value?: unknown
  show?: unknown
  /** A class for the value, such as `nv-price` or `odetail__keep-spaces`. */
  valueClass?: string
  /** The name of the slot that draws the value instead (a price with points, say). */
  slot?: string
}

export const shownRows = (rows: DetailRow[]) => rows.filter((r) => !('show' in r) || r.show)

/** A value as a template shows it: nothing for a missing one. */
export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
