/*
 * Checks that numbers made by `serialNumber` keep their shape and do not repeat, first within one
 * process, then across fresh copies of the module that lease their parts from one test database.
 * `otherProcess` supplies those copies, each with its own serial, held part and leases. The
 * database is opened once for the group, and the parts table is emptied after each test so that no
 * lease carries over into the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DB } from '../db'
import { prepareTestDatabase, testSettings } from '../test-database'
import { NUMBER_PARTS, PART_LEASE_SECONDS, holdNumberPart, serialNumber } from './order-numbers'

/** The letter, the time to the second, the process's part and the serial. */
const SHAPE = /^G\d{14}\d{2}\d{4}$/
/**
 * Counts from the end, where the last four digits are the serial: a number ending in 420007 gives
 * "42".
 */
const partOf = (n: string) => n.slice(-6, -4)

describe('serialNumber', () => {
  it('never repeats within one second, and keeps the letter, the time and six digits', () => {
    // 5000 stays below the 10,000 serials, so the counter cannot come round to a used value, even
    // when a start near 9999 wraps to 0.
    const made = Array.from({ length: 5000 }, () => serialNumber('G'))
    expect(new Set(made).size).toBe(made.length)
    for (const n of made) expect(n).toMatch(SHAPE)
  })
})

describe('processes sharing one database', () => {
  let dir: string
  let db: DB
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'norvane-numbers-'))
    db = await prepareTestDatabase(testSettings(dir))
  })
  afterEach(async () => {
    // Runs after a failed test too, so a mocked `Date.now` cannot leak into the next one.
    vi.restoreAllMocks()
    await db.deleteFrom('order_number_parts').execute()
  })
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  /** The numbers module as another process loads it: a state of its own. */
  async function otherProcess() {
    // Without the reset the second import would answer the cached module, and both "processes"
    // would share one part and one serial.
    vi.resetModules()
    return import('./order-numbers')
  }

  it('hold parts of their own, so their numbers never meet', async () => {
    const a = await otherProcess()
    const b = await otherProcess()
    // The claims run one after the other, each taking the first free part: on an empty table `a`
    // gets 0 and `b` gets 1.
    const [leaseA, leaseB] = [await a.holdNumberPart(db), await b.holdNumberPart(db)]
    const fromA = Array.from({ length: 3000 }, () => a.serialNumber('G'))
    const fromB = Array.from({ length: 3000 }, () => b.serialNumber('G'))
    expect(new Set(fromA.map(partOf)).size).toBe(1)
    expect(new Set(fromB.map(partOf)).size).toBe(1)
    expect(partOf(fromA[0])).not.toBe(partOf(fromB[0]))
    // The two serial ranges may well overlap; only the differing part keeps the numbers apart.
    expect(new Set([...fromA, ...fromB]).size).toBe(6000)
    for (const n of [...fromA, ...fromB]) expect(n).toMatch(SHAPE)
    await leaseA.release()
    await leaseB.release()
    expect(await db.selectFrom('order_number_parts').selectAll().execute()).toEqual([])
  })

  it("takes over only a part whose holder's lease ran out", async () => {
    const t = Math.floor(Date.now() / 1000)
    // Every part is freshly renewed by someone else, so the claim finds no candidate to try. The
    // failed claim leaves `p` holding nothing, which lets the same copy try again below.
    const rows = Array.from({ length: NUMBER_PARTS }, (_, part) => ({ part, holder: `other-${part}`, renewed_at: t }))
    await db.insertInto('order_number_parts').values(rows).execute()
    const p = await otherProcess()
    await expect(p.holdNumberPart(db)).rejects.toThrow(`all ${NUMBER_PARTS} order number parts are held`)
    // Ages one lease to 301 seconds, just past the 300 it lasts, so 42 is the only part that can
    // be claimed.
    await db
      .updateTable('order_number_parts')
      .set({ renewed_at: t - PART_LEASE_SECONDS - 1 })
      .where('part', '=', 42)
      .execute()
    const lease = await p.holdNumberPart(db)
    expect(partOf(p.serialNumber('G'))).toBe('42')
    await lease.release()
  })

  it('stops making numbers when its lease could not be renewed for long', async () => {
    const p = await otherProcess()
    const lease = await p.holdNumberPart(db)
    const start = Date.now()
    // Makes the renewal look 240 seconds old: past the 180 after which a process stops making
    // numbers, yet short of the 300 at which another may take the part.
    vi.spyOn(Date, 'now').mockReturnValue(start + (PART_LEASE_SECONDS - 60) * 1000)
    expect(() => p.serialNumber('G')).toThrow('系统繁忙，请稍后再试')
    vi.restoreAllMocks()
    await lease.release()
  })
})
