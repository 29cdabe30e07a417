/**
 * Order, refund and trade numbers: a kind's letter, the time to the second and a six-digit serial.
 *
 * The serial counts up from a random start, so numbers this process makes within one second never repeat (a
 * random tail alone met a repeat among a few dozen orders of one second, and the unique index refused the order).
 */
import { randomInt } from 'node:crypto'
import { now, nowMs } from './clock'

let serial = randomInt(0, 1_000_000)

const two = (n: number) => String(n).padStart(2, '0')

/**
 * `prefix` + YYYYMMDDhhmmss + the serial: the time in the server's own zone, or at `utcOffsetHours` from UTC
 * where the kind dates its numbers in a zone of its own.
 */
export function serialNumber(prefix: string, { utcOffsetHours }: { utcOffsetHours?: number } = {}): string {
  serial = (serial + 1) % 1_000_000
  let stamp: string
  if (utcOffsetHours === undefined) {
    const d = new Date(now() * 1000)
    stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  } else {
    const d = new Date(nowMs() + utcOffsetHours * 3_600_000)
    stamp = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`
  }
  return `${prefix}${stamp}${String(serial).padStart(6, '0')}`
}
