/**
 * The click guard `$noMore`: runs an action only while the calling component's own `noClick` flag is true, then
 * holds the flag down for `NO_MORE_INTERVAL`, so a double tap within one component runs the action once.
 * From a template, `$noMore(action)` uses the component itself; from script code pass the holder of the flag
 * (a reactive record with `noClick`).
 */

export const NO_MORE_INTERVAL = 2000

export interface NoClickHolder {
  noClick?: boolean
}

export function noMore(this: unknown, action: () => unknown, holder?: NoClickHolder): void {
  const target = (holder ?? this) as NoClickHolder | undefined
  if (!target || target.noClick !== true) {
    console.log('请稍后点击')
    return
  }
  target.noClick = false
  setTimeout(() => {
    target.noClick = true
  }, NO_MORE_INTERVAL)
  action()
}

export default noMore
