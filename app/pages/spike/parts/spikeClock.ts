/**
 * The flash-sale pages' clock: counts to a deadline on the server's clock, read from `now_time` and the phone's
 * clock at the reply (so ticks held back in the background never drift the count); one countdown per page, which
 * stops before another starts and when the page goes; and the reload after a countdown reaches zero, bounded
 * so that a server answering with times already past is asked less and less often.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { startCountdown, type Countdown } from '../../../utils/countdown'

/** The first wait before the reload after a zero, and the longest one. */
export const RELOAD_FIRST_MS = 500
export const RELOAD_MAX_MS = 30_000

/** The wait before the next reload after `zeros` reloads in a row that found a zero at once (0 for the first). */
export function reloadDelay(zeros: number): number {
  return Math.min(RELOAD_MAX_MS, RELOAD_FIRST_MS * 2 ** Math.max(0, zeros))
}

/** The server's time now, from its `now_time` and how far the phone's clock has run since the reply. */
export interface ServerClock {
  /** Takes the server's `now_time` (Unix seconds) of a reply that has just arrived. */
  sync(nowTime: unknown): void
  /** Whole seconds from the server's now to `deadline` (Unix seconds); 0 or fewer once it has passed. */
  secondsTo(deadline: unknown): number
}

export function serverClock(phoneNow: () => number = Date.now): ServerClock {
  let offsetMs = 0
  return {
    sync(nowTime) {
      const n = Number(nowTime)
      offsetMs = Number.isFinite(n) ? n * 1000 - phoneNow() : 0
    },
    secondsTo(deadline) {
      const d = Number(deadline)
      if (!Number.isFinite(d)) return 0
      return Math.floor(d - (phoneNow() + offsetMs) / 1000)
    },
  }
}

export interface SpikeClockOptions {
  /** Loads the page's data again (it calls `start` once the reply has come). */
  reload: () => void
  /** Paints the countdowns; answers true when one that counts has reached zero. */
  tick: (clock: ServerClock) => boolean
}

export function useSpikeClock(options: SpikeClockOptions, phoneNow: () => number = Date.now) {
  const clock = serverClock(phoneNow)
  let countdown: Countdown | undefined
  let pending: ReturnType<typeof setTimeout> | undefined
  /** Reloads in a row whose first tick found a zero at once. */
  let zeros = 0
  let firstTick = false

  function stop() {
    countdown?.stop()
    countdown = undefined
  }

  function cancelReload() {
    if (pending !== undefined) clearTimeout(pending)
    pending = undefined
  }

  function onTick() {
    const atZero = options.tick(clock)
    const first = firstTick
    firstTick = false
    if (!atZero) {
      zeros = 0
      return
    }
    stop()
    if (pending !== undefined) return
    const wait = reloadDelay(first ? zeros : 0)
    zeros = first ? zeros + 1 : 1
    pending = setTimeout(() => {
      pending = undefined
      options.reload()
    }, wait)
  }

  /** Starts counting from a reply's `now_time`, replacing any countdown that runs. */
  function start(nowTime: unknown) {
    stop()
    clock.sync(nowTime)
    firstTick = true
    countdown = startCountdown(onTick)
  }

  /** Stops the count and drops a pending reload (the page goes, or loads anew by hand). */
  function dispose() {
    stop()
    cancelReload()
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    start,
    stop,
    dispose,
    clock,
    get running() {
      return countdown !== undefined
    },
  }
}
