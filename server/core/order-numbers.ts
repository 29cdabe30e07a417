/**
 * Order, refund and trade numbers: a kind's letter, the time to the second and six digits, the first two the
 * making process's own part and the last four a serial.
 *
 * Several server processes may share one database and make numbers in the same second, so each holds a part of
 * its own while it runs, leased in `order_number_parts` (`holdNumberPart`, which the server calls as it starts):
 * two processes' numbers never meet. Within a process the serial counts up from a random start, so the numbers it
 * makes within one second never repeat, up to 10,000 a second (a random tail alone met a repeat among a few
 * dozen orders of one second, and the unique index refused the order). A process that holds no part (a script
 * on a database of its own) takes one at random.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { DB } from '../db'
import { fail } from './api'
import { now, nowMs } from './clock'

export interface OrderNumberPartTable {
  part: number
  /** The holding process's random id. */
  holder: string
  /** Unix seconds, of the machine's own time (never the shifted clock of the dev hooks). */
  renewed_at: number
}

declare module '../db/schema' {
  interface Database {
    order_number_parts: OrderNumberPartTable
  }
}

export const NUMBER_PARTS = 100
const SERIALS = 10_000
/** A part stays its holder's this long after the holder last renewed it; then another process may take it. */
export const PART_LEASE_SECONDS = 300
const RENEW_MS = 60_000
/**
 * A process stops making numbers once its last renewal is this old, well before another may take its part
 * over (the difference allows for the machines' clocks disagreeing).
 */
const STALE_MS = PART_LEASE_SECONDS * 1000 - 2 * RENEW_MS

let serial = randomInt(0, SERIALS)
const loosePart = randomInt(0, NUMBER_PARTS)

interface Lease {
  db: DB
  holder: string
  /** Date.now() as the last renewal that went through was sent. */
  renewedAt: number
}
/** The part this process holds in every database it serves; null while it holds none. */
let heldPart: number | null = null
const leases = new Set<Lease>()

const wallSeconds = () => Math.floor(Date.now() / 1000)

function part(): number {
  if (heldPart === null) return loosePart
  for (const l of leases) if (Date.now() - l.renewedAt > STALE_MS) fail('系统繁忙，请稍后再试')
  return heldPart
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * `prefix` + YYYYMMDDhhmmss + the part and the serial: the time in the server's own zone, or at `utcOffsetHours`
 * from UTC where the kind dates its numbers in a zone of its own.
 */
export function serialNumber(prefix: string, { utcOffsetHours }: { utcOffsetHours?: number } = {}): string {
  const p = part()
  serial = (serial + 1) % SERIALS
  let stamp: string
  if (utcOffsetHours === undefined) {
    const d = new Date(now() * 1000)
    stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  } else {
    const d = new Date(nowMs() + utcOffsetHours * 3_600_000)
    stamp = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`
  }
  return `${prefix}${stamp}${two(p)}${String(serial).padStart(4, '0')}`
}

/** Takes `want` (or else the first free part) for `holder`: free, or its lease run out. */
async function claimPart(db: DB, holder: string, want: number | null): Promise<number> {
  const t = wallSeconds()
  const taken = new Set(
    (await db.selectFrom('order_number_parts').select(['part', 'renewed_at']).execute()).filter((r) => r.renewed_at > t - PART_LEASE_SECONDS).map((r) => r.part),
  )
  const candidates = want !== null ? [want] : Array.from({ length: NUMBER_PARTS }, (_, i) => i).filter((i) => !taken.has(i))
  for (const candidate of candidates) {
    // One statement, so that of two processes after the same part one wins.
    const won = await db
      .insertInto('order_number_parts')
      .values({ part: candidate, holder, renewed_at: t })
      .onConflict((oc) => oc.column('part').doUpdateSet({ holder, renewed_at: t }).where('order_number_parts.renewed_at', '<=', t - PART_LEASE_SECONDS))
      .returning('part')
      .executeTakeFirst()
    if (won) return candidate
  }
  throw new Error(want !== null ? `order number part ${want} is held by another process` : `all ${NUMBER_PARTS} order number parts are held`)
}

async function renew(lease: Lease): Promise<void> {
  const sent = Date.now()
  const res = await lease.db
    .updateTable('order_number_parts')
    .set({ renewed_at: wallSeconds() })
    .where('part', '=', heldPart!)
    .where('holder', '=', lease.holder)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    // Taken over after renewals failed for longer than the lease: hold a part again.
    heldPart = await claimPart(lease.db, lease.holder, leases.size > 1 ? heldPart : null)
  }
  lease.renewedAt = sent
}

/**
 * Holds a part of the order numbers in `db` for this process until `release`, renewing its lease on a timer.
 * A process serving several databases (tests) holds the same part in each.
 */
export async function holdNumberPart(db: DB): Promise<{ release(): Promise<void> }> {
  const holder = randomUUID()
  const sent = Date.now()
  heldPart = await claimPart(db, holder, heldPart)
  const lease: Lease = { db, holder, renewedAt: sent }
  leases.add(lease)
  const timer = setInterval(() => void renew(lease).catch(() => {}), RENEW_MS)
  timer.unref()
  return {
    async release() {
      clearInterval(timer)
      const mine = heldPart!
      leases.delete(lease)
      if (leases.size === 0) heldPart = null
      await db.deleteFrom('order_number_parts').where('part', '=', mine).where('holder', '=', holder).execute()
    },
  }
}
