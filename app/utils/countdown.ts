/**
 * The app's one countdown. It counts to a deadline on the clock, so a page that sat in the background (where
 * the browser holds timers back) shows the true time left as soon as it ticks again; it ticks at once when the
 * app comes back to the front. Components start it in `onMounted` and stop it before they go.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { onAppShow } from '../platform'
import type { CountDownRecord } from './common'

/** Time between two ticks. */
export const COUNTDOWN_INTERVAL = 1000

// The display split is the shared utilities' own `countDown`.
export { countDown, type CountDownRecord as CountdownRecord } from './common'

export function isZero(t: CountDownRecord): boolean {
  return t.day === '00' && t.hour === '00' && t.min === '00' && t.second === '00'
}

export interface Countdown {
  /** Whole seconds since the start, read from the clock. */
  elapsed(): number
  stop(): void
  readonly running: boolean
}

/**
 * Calls `tick` with the whole seconds passed since the start (0 at once, then about every second, and at
 * once when the app is shown again). The caller reads the time left from its own total and stops the count.
 * `now` is the clock it counts on, in ms.
 */
export function startCountdown(tick: (elapsed: number) => void, interval = COUNTDOWN_INTERVAL, now: () => number = Date.now): Countdown {
  const startedAt = now()
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = true

  const elapsed = () => Math.max(0, Math.floor((now() - startedAt) / interval))

  function run() {
    timer = undefined
    if (!running) return
    tick(elapsed())
    if (!running) return
    // The next tick falls on the next whole interval since the start, whatever the drift of this one.
    const wait = startedAt + (elapsed() + 1) * interval - now()
    timer = setTimeout(run, Math.max(0, wait))
  }

  const offShow = onAppShow(() => {
    if (timer !== undefined) clearTimeout(timer)
    run()
  })

  const handle: Countdown = {
    elapsed,
    stop() {
      running = false
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      offShow()
    },
    get running() {
      return running
    },
  }
  run()
  return handle
}

/** `startCountdown` for a component or an effect scope: it stops with it. */
export function useCountdown(tick: (elapsed: number) => void, interval = COUNTDOWN_INTERVAL): Countdown {
  const countdown = startCountdown(tick, interval)
  if (getCurrentScope()) onScopeDispose(() => countdown.stop())
  return countdown
}
