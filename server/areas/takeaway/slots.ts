/**
 * Delivery and pickup time slots on the server clock, in UTC+8.
 *
 *   timeSlots(periods, opts)   the days that offer slots: today and, for a pre-order store, the next days.
 *                              Booked slots every 30 minutes inside the periods, from now plus the estimate
 *                              rounded up; today's first slot is "as soon as possible" while the store is open.
 *   findSlot(days, isNow, appointment)   the slot a submitted choice names, or undefined
 */
import { isOpenAt, parseTimeOfDay } from './pricing'

export interface TimeSlot {
  name: string
  value: string
  /** 2 as soon as possible, 1 a booked time. */
  is_now: number
}

export interface TimeSlotDay {
  name: string
  value: string
  period: TimeSlot[]
}

export interface SlotOptions {
  /** The server clock, ms. */
  nowMs: number
  /** Minutes until the food can be there (delivery) or collected (pickup). */
  estimateMinutes: number
  /** Days after today that may be booked (0: today only). */
  bookDays: number
  pickup: boolean
}

const STEP = 30
const DAY_MS = 86_400_000
const UTC8 = 8 * 3_600_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const pad = (n: number) => String(n).padStart(2, '0')
const hhmm = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`

/** Opening windows inside one calendar day, minutes [from, to): a period past midnight runs into the next day. */
function windowsOfDay(periods: readonly { stime: string; etime: string }[]): [number, number][] {
  if (periods.length === 0) return [[0, 1440]]
  const out: [number, number][] = []
  for (const p of periods) {
    const s = parseTimeOfDay(p.stime)
    const e = parseTimeOfDay(p.etime)
    if (s === null || e === null) continue
    if (s === e) out.push([0, 1440])
    else if (s < e) out.push([s, e])
    else out.push([s, 1440], [0, e])
  }
  return out
}

export function timeSlots(periods: readonly { stime: string; etime: string }[], o: SlotOptions): TimeSlotDay[] {
  const windows = windowsOfDay(periods)
  // Day numbers and minutes in UTC+8.
  const local = o.nowMs + UTC8
  const today = Math.floor(local / DAY_MS)
  const nowMinute = Math.floor((local - today * DAY_MS) / 60_000)
  const earliest = nowMinute + Math.max(0, Math.ceil(o.estimateMinutes))
  const days: TimeSlotDay[] = []
  for (let d = 0; d <= Math.max(0, o.bookDays); d++) {
    const marks = new Set<number>()
    for (const [from, to] of windows) {
      for (let m = Math.ceil(from / STEP) * STEP; m < to; m += STEP) {
        if (d * 1440 + m >= earliest) marks.add(m)
      }
    }
    const period: TimeSlot[] = [...marks].sort((a, b) => a - b).map((m) => ({ name: hhmm(m), value: hhmm(m), is_now: 1 }))
    if (d === 0 && isOpenAt(periods, o.nowMs)) {
      const at = new Date(o.nowMs + UTC8 + o.estimateMinutes * 60_000)
      const value = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`
      period.unshift({ name: o.pickup ? '立即自取' : '尽快送达', value, is_now: 2 })
    }
    if (!period.length) continue
    const date = new Date((today + d) * DAY_MS)
    const week = WEEKDAYS[date.getUTCDay()]
    const label = d === 0 ? '今天' : d === 1 ? '明天' : `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`
    days.push({
      name: `${label}(${week})`,
      value: `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`,
      period,
    })
  }
  return days
}

/**
 * The slot of a submitted choice. "As soon as possible" matches today's first slot whatever estimate the page
 * showed (the estimate moves with the clock); a booked time must be one of the listed slots.
 */
export function findSlot(days: readonly TimeSlotDay[], isNow: number, appointment: string): { day: TimeSlotDay; slot: TimeSlot } | undefined {
  if (isNow === 2) {
    const day = days[0]
    const slot = day?.period[0]
    return slot && slot.is_now === 2 && day.value === appointment.trim().split(/\s+/)[0] ? { day, slot } : undefined
  }
  const [dayValue, slotValue] = appointment.trim().split(/\s+/)
  const day = days.find((d) => d.value === dayValue)
  const slot = day?.period.find((s) => s.is_now !== 2 && s.value === slotValue)
  return day && slot ? { day, slot } : undefined
}
