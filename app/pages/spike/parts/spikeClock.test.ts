/*
 * Runs the flash-sale clock on fake timers, where advancing the time fires ticks and reloads at
 * known moments. Each test starts the clock inside an effect scope, because its clean-up is
 * registered on the current scope, and stopping that scope ends the count. The tick callback
 * records what a page would paint and answers whether a zero was reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { countDown } from '../../../utils/countdown'
import { reloadDelay, useSpikeClock } from './spikeClock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the flash-sale clock', () => {
  it('counts from now_time and the phone clock at the reply, whatever the phone clock says', () => {
    vi.setSystemTime(new Date('2020-01-01T00:00:00Z'))
    const seen: number[] = []
    const scope = effectScope()
    scope.run(() => {
      // The comma expression records the value and answers false, so no reload is planned. The
      // tick at 0 seconds counts too, hence four values in 3000 ms.
      const c = useSpikeClock({ reload: () => {}, tick: (clock) => (seen.push(clock.secondsTo(1_000_010)), false) })
      c.start(1_000_000)
    })
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([10, 9, 8, 7])
    scope.stop()
  })

  // The late row reads Date.now because setSystemTime moves that clock, while the steady default
  // would not see the lateness.
  it.each([
    // ms each tick fires after its second, as on a busy phone
    ['on time', [0, 0, 0, 0, 0, 0], undefined],
    ['late by a few ms, never by the same', [5, 0, 30, 2, 0, 11], () => Date.now()],
  ])('a six-second count shows every second once, its ticks %s', (_, lateness, phoneNow) => {
    const seen: string[] = []
    const scope = effectScope()
    scope.run(() => {
      const c = useSpikeClock({ reload: () => {}, tick: (clock) => (seen.push(String(countDown(clock.secondsTo(1_000_006)).second)), false) }, phoneNow)
      c.start(1_000_000)
    })
    for (const late of lateness) {
      // The phone's clock runs ahead of the timers by `late`: the tick fires that much after its second.
      vi.setSystemTime(Date.now() + late)
      vi.advanceTimersByTime(1000)
    }
    expect(seen).toEqual(['06', '05', '04', '03', '02', '01', '00'])
    scope.stop()
  })

  it('keeps counting when the phone\'s time of day is set back or forward', () => {
    const seen: number[] = []
    const scope = effectScope()
    scope.run(() => {
      const c = useSpikeClock({ reload: () => {}, tick: (clock) => (seen.push(clock.secondsTo(1_000_010)), false) })
      c.start(1_000_000)
    })
    vi.advanceTimersByTime(2000)
    // One hour back, then two forward: the count still goes from 8 to 7 to 6.
    vi.setSystemTime(Date.now() - 3_600_000)
    vi.advanceTimersByTime(1000)
    vi.setSystemTime(Date.now() + 7_200_000)
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([10, 9, 8, 7, 6])
    scope.stop()
  })

  it('reloads 500 ms after a zero, doubling while each reload finds a zero at once, up to 30 s', () => {
    // The wait is 500 times 2 to the power of the zeros: 5 gives 16000, while 6 would give 32000
    // and is held at 30000.
    expect([0, 1, 2, 5, 6, 20].map(reloadDelay)).toEqual([500, 1000, 2000, 16000, 30000, 30000])
    const reloads: number[] = []
    let deadline = 0
    const scope = effectScope()
    scope.run(() => {
      const c = useSpikeClock({
        reload: () => {
          reloads.push(Date.now())
          // Restarting past the deadline makes the first tick a zero again, which is what lets the
          // wait grow instead of returning to 500.
          c.start(Date.now() / 1000)
        },
        tick: (clock) => clock.secondsTo(deadline) <= 0,
      })
      const t0 = Date.now()
      c.start(t0 / 1000)
    })
    const t0 = Date.now()
    vi.advanceTimersByTime(4000)
    // At zero from the first tick: 500, then 1000, then 2000 ms apart.
    expect(reloads.map((t) => t - t0)).toEqual([500, 1500, 3500])
    // A fourth reload is pending here, due at 7500 ms; stopping the scope has to clear its timer
    // too.
    scope.stop()
    // Gone with its page: no reload after that.
    vi.advanceTimersByTime(60_000)
    expect(reloads).toHaveLength(3)
  })

  it('keeps one countdown when started again', () => {
    let ticks = 0
    const scope = effectScope()
    scope.run(() => {
      const c = useSpikeClock({ reload: () => {}, tick: () => (ticks++, false) })
      c.start(0)
      c.start(0)
    })
    // Drops the ticks made by the two starts; two countdowns running side by side would then give
    // 6.
    ticks = 0
    vi.advanceTimersByTime(3000)
    expect(ticks).toBe(3)
    scope.stop()
  })
})
