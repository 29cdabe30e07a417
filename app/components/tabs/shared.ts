/** What the three tab bars share: their texts, read once, and the selected index. */
import { config } from '../../config'

export function tabTexts(list: readonly Record<string, unknown>[] | undefined, listKey: string): string[] {
  if (!listKey) return []
  return (list ?? []).map((item) => {
    const text = item?.[listKey]
    return text === undefined || text === null ? '' : String(text)
  })
}

/** A tab is selected when its index equals the active one as a number or as text ("0" selects the first). */
export function isActiveTab(index: number, active: number | string): boolean {
  if (typeof active === 'number') return index === active
  return active.trim() !== '' && index === Number(active)
}

export function underlineColor(color: string | undefined): string {
  return color || config.mainColor
}

export function isAutoWidth(lineWidth: number | string): boolean {
  return lineWidth === 'auto'
}
