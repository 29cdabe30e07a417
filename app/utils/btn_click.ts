/**
 * The click guard `$noMore`: runs an action only while the calling component's own `noClick` flag is true, then
 * holds the flag down for `NO_MORE_INTERVAL`, so a double tap within one component runs the action once.
 * `$noMore(action)` from a template uses the component itself, which reaches `noClick` only when the flag is
 * declared in `data()`. A `<script setup>` component's own bindings are not visible on its instance in a
 * production build, so such a component passes the holder of its flag: `$noMore(action, state)` with `state`
 * a reactive record holding `noClick: true`.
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
