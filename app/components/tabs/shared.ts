/** What the three tab bars share: their texts, read once, and the selected index; the underlined two, their setup. */
import { computed, ref, type Ref } from 'vue'
import { config } from '../../config/config'
import { pxToRpx, rpx } from '../../platform'
import { unitNumber } from '../imageMode'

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

/** The props of the two underlined bars (qeTabAround and qeTabScroll). */
export interface UnderlinedTabProps {
  list?: Record<string, unknown>[]
  listKey?: string
  active?: number | string
  textSize?: number | string
  lineWidth?: number | string
  lineHeight?: number | string
  color?: string
  sticky?: boolean
  offsetTop?: number | string
}

export const UNDERLINED_TAB_DEFAULTS = {
  list: () => [],
  listKey: 'name',
  active: 0,
  textSize: 28,
  lineWidth: 40,
  lineHeight: 4,
  color: '',
  sticky: false,
  offsetTop: 0,
} as const

/**
 * The state of an underlined bar: its texts and selection, read once (later changes of the list or the index by
 * the screen do not reach the bar), the styles of the bar, its texts and its underline, and the underline's width
 * measured from the selected text when it is "auto". The texts are found under `bar`, each carrying its index in
 * `data-index`.
 */
export function useUnderlinedTabs(props: Required<UnderlinedTabProps>, bar: Ref<HTMLElement | undefined>) {
  const listCopy = tabTexts(props.list, props.listKey)
  const activeCopy = ref<number | string>(props.active)
  const lineWidthCopy = ref<number | string>(props.lineWidth)
  const borderColor = underlineColor(props.color)

  const barStyle = computed(() => (props.sticky ? { position: 'sticky' as const, top: rpx(unitNumber(props.offsetTop, 0)), zIndex: 5 } : {}))
  const textStyle = computed(() => ({ fontSize: rpx(unitNumber(props.textSize, 28)) }))
  const lineStyle = computed(() => ({
    width: rpx(unitNumber(lineWidthCopy.value, 40)),
    height: rpx(unitNumber(props.lineHeight, 4)),
    background: borderColor,
  }))

  function selectedText(): HTMLElement | undefined {
    const texts = bar.value?.querySelectorAll<HTMLElement>('[data-index]') ?? []
    return Array.from(texts).find((el) => isActiveTab(Number(el.dataset.index), activeCopy.value))
  }

  function measure() {
    if (!isAutoWidth(props.lineWidth)) return
    const el = selectedText()
    if (el) lineWidthCopy.value = pxToRpx(el.getBoundingClientRect().width)
  }

  return { listCopy, activeCopy, barStyle, textStyle, lineStyle, selectedText, measure }
}
