/**
 * The flash-sale pages' clock: counts to a deadline on the server's clock, read as the reply's `now_time` plus the
 * whole seconds the phone's steady clock has run since the reply (so ticks that fire late or were held back in the
 * background neither skip nor repeat a second, and setting the phone's time moves nothing); one countdown per
 * page, which stops before another starts and when the page goes; and the reload after a countdown reaches zero,
 * bounded so that a server answering with times already past is asked less and less often.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { COUNTDOWN_INTERVAL, startCountdown, type Countdown } from '../../../utils/countdown'

/** The phone's steady clock in ms: it runs on while the page is hidden and never jumps with the time of day. */
const steadyNow = () => performance.now()

/** The first wait before the reload after a zero, and the longest one. */
export const RELOAD_FIRST_MS = 500
export const RELOAD_MAX_MS = 30_000

/** The wait before the next reload after `zeros` reloads in a row that found a zero at once (0 for the first). */
export function reloadDelay(zeros: number): number {
  return Math.min(RELOAD_MAX_MS, RELOAD_FIRST_MS * 2 ** Math.max(0, zeros))
}

/** The server's time now: its `now_time` and the whole seconds counted since the reply. */
export interface ServerClock {
  /** Takes the server's `now_time` (Unix seconds) of a reply that has just arrived. */
  sync(nowTime: unknown): void
  /** Whole seconds from the server's now to `deadline` (Unix seconds); 0 or fewer once it has passed. */
  secondsTo(deadline: unknown): number
}

const wholeSeconds = (v: unknown): number | null => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.floor(n) : null
}

export function serverClock(elapsed: () => number): ServerClock {
  let base = 0
  return {
    sync(nowTime) {
      base = wholeSeconds(nowTime) ?? 0
    },
    secondsTo(deadline) {
      const d = wholeSeconds(deadline)
      return d === null ? 0 : d - base - elapsed()
    },
  }
}

export interface SpikeClockOptions {
  /** Loads the page's data again (it calls `start` once the reply has come). */
  reload: () => void
  /** Paints the countdowns; answers true when one that counts has reached zero. */
  tick: (clock: ServerClock) => boolean
}

export function useSpikeClock(options: SpikeClockOptions, phoneNow: () => number = steadyNow) {
  /** Whole seconds since the last reply, as the running countdown counts them. */
  let elapsed = 0
  const clock = serverClock(() => elapsed)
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

  function onTick(seconds: number) {
    elapsed = seconds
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
    elapsed = 0
    firstTick = true
    countdown = startCountdown(onTick, COUNTDOWN_INTERVAL, phoneNow)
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
