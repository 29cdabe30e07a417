/**
 * The group pages' countdowns on the app's one countdown: a group's or an activity's time left counted from the
 * server's `now_time` (so a wrong phone clock still shows the true time), and the list cards' opening countdowns.
 * Every countdown a page starts stops with the page.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { startCountdown, type Countdown } from '../../../utils/countdown'
import { request } from '../../../utils/request'
import { cardCountdownText, hms, type CardListKind, type Hms } from './groupRules'

export const ENDED_TEXT = '活动已结束'

export function useCountTime() {
  const running = new Set<Countdown>()

  /**
   * Counts `end` − `nowTime` seconds down, writing the hours, minutes and seconds at each tick; the tick that
   * shows zero (at once for an end already past) stops it with one toast "活动已结束".
   */
  function countTime(end: unknown, nowTime: unknown, write: (parts: Hms) => void): void {
    const total = Math.floor(Number(end) - Number(nowTime))
    if (!Number.isFinite(total)) return
    let ended = false
    let handle: Countdown | null = null
    handle = startCountdown((elapsed) => {
      if (ended) return
      const left = total - elapsed
      write(hms(left))
      if (left <= 0) {
        ended = true
        handle?.stop()
        request.toast(ENDED_TEXT)
      }
    })
    if (ended) handle.stop()
    else running.add(handle)
  }

  function stopAll(): void {
    for (const c of running) c.stop()
    running.clear()
  }

  if (getCurrentScope()) onScopeDispose(stopAll)
  return { countTime, stopAll }
}

export interface CountedCard {
  status?: number | string
  time_text?: string
  [field: string]: unknown
}

/** One countdown per card that is not yet open (status 2), from its seconds to opening. */
export function useCardCountdowns(kind: CardListKind, secondsOf: (card: CountedCard) => unknown) {
  const running = new Set<Countdown>()

  function startFor(cards: CountedCard[]): void {
    for (const card of cards) {
      if (Number(card.status) !== 2) continue
      const t = Math.floor(Number(secondsOf(card)) || 0)
      let handle: Countdown | null = null
      let done = false
      handle = startCountdown((elapsed) => {
        const left = t - elapsed
        if (left < 0) {
          done = true
          handle?.stop()
          if (handle) running.delete(handle)
          return
        }
        card.time_text = cardCountdownText(left, kind)
      })
      if (done) handle.stop()
      else running.add(handle)
    }
  }

  function stopAll(): void {
    for (const c of running) c.stop()
    running.clear()
  }

  if (getCurrentScope()) onScopeDispose(stopAll)
  return { startFor, stopAll }
}
