/**
 * The group countdowns of the order list, one per order id, each counting to its group's deadline. The list
 * stops them all before each load and again when a load's reply is applied (then starts those of the orders
 * shown), and when it hides: no countdown outlives the card it was started for.
 */
import { startCountdown, type Countdown } from '../../../utils/countdown'

export interface GroupCountdowns {
  /** Counts `seconds` down for `id`: `tick(left)` at once and every second, `done()` once after the tick for 0. */
  start(id: number | string, seconds: number, tick: (left: number) => void, done: () => void): void
  stopAll(): void
  readonly size: number
}

export function groupCountdowns(): GroupCountdowns {
  const running = new Map<number | string, Countdown>()
  return {
    start(id, seconds, tick, done) {
      running.get(id)?.stop()
      let over = false
      let handle: Countdown | undefined
      handle = startCountdown((elapsed) => {
        if (over) return
        const left = Math.max(0, seconds - elapsed)
        tick(left)
        if (left > 0) return
        over = true
        handle?.stop()
        if (running.get(id) === handle) running.delete(id)
        done()
      })
      // The first tick runs inside startCountdown: a countdown already at 0 ended before its handle was known.
      if (over) handle.stop()
      else running.set(id, handle)
    },
    stopAll() {
      for (const c of running.values()) c.stop()
      running.clear()
    },
    get size() {
      return running.size
    },
  }
}
