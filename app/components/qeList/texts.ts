/** The footer's text for each `ListLoadState`. */
export interface ListFooterTexts {
  nodata: string
  loading: string
  finished: string
  hasError: string
}

export const DEFAULT_LIST_TEXTS: Readonly<ListFooterTexts> = Object.freeze({
  nodata: '暂无内容',
  loading: '加载中...',
  finished: '我是有底线的~',
  hasError: '加载失败,点击重新加载',
})

/** The line under the list for a state; a state the record has no text for shows nothing. */
export function footerText(status: string, texts: Partial<ListFooterTexts> = DEFAULT_LIST_TEXTS): string {
  if (!Object.prototype.hasOwnProperty.call(DEFAULT_LIST_TEXTS, status)) return ''
  const merged: ListFooterTexts = { ...DEFAULT_LIST_TEXTS, ...texts }
  return merged[status as keyof ListFooterTexts] ?? ''
}
