/*
 * Checks the Redis bus against a real Redis, with three buses in one test process standing for
 * separate server processes. `a` and `b` share a secret and so act as one server, while `stranger`
 * has another secret and must hear nothing of theirs. Text sent on one bus is collected by an
 * `ear` on another, and topic handlers record where they ran. The buses are shared by the tests,
 * so each test uses channel and topic names of its own.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRedisBus, EVERYWHERE_WAIT_MS, type Bus } from '../core/bus'

const url = process.env.NORVANE_REDIS_URL!
const secret = randomBytes(8).toString('hex')
/** Two processes of one server, and a process of another server on the same Redis. */
let a: Bus, b: Bus, stranger: Bus
beforeAll(async () => {
  ;[a, b, stranger] = await Promise.all([createRedisBus(url, secret), createRedisBus(url, secret), createRedisBus(url, secret + '-other')])
})
afterAll(async () => {
  // A bus is undefined here when opening it failed, hence `bus?.`.
  await Promise.all([a, b, stranger].map((bus) => bus?.close()))
})

/** Collects what a listener hears; `heard()` waits a moment for what is still on its way. */
function ear() {
  const texts: string[] = []
  return {
    listener: (text: string) => void texts.push(text),
    async heard(wait = 200) {
      await new Promise((r) => setTimeout(r, wait))
      // A copy, so texts that arrive later do not change a result already taken.
      return [...texts]
    },
  }
}

describe('the Redis bus', () => {
  it('delivers a channel to the listeners of every process of its server only, and stops after unsubscribing', async () => {
    const [onA, onB, other] = [ear(), ear(), ear()]
    await Promise.all([a.subscribe('chat:7', onA.listener), b.subscribe('chat:7', onB.listener), stranger.subscribe('chat:7', other.listener)])
    await b.publish('chat:7', 'one')
    // The waits run one after another: by the time `other` is read with no wait, 400 ms have
    // passed for it too.
    expect([await onA.heard(), await onB.heard(), await other.heard(0)]).toEqual([['one'], ['one'], []])

    a.unsubscribe('chat:7', onA.listener)
    // Subscribed again at once: the later subscription stands.
    const again = ear()
    await a.subscribe('chat:7', again.listener)
    await b.publish('chat:7', 'two')
    expect([await onA.heard(), await again.heard(), await onB.heard(0)]).toEqual([['one'], ['two'], ['one', 'two']])
    b.unsubscribe('chat:7', onB.listener)
    a.unsubscribe('chat:7', again.listener)
    stranger.unsubscribe('chat:7', other.listener)
  })

  it('runs a topic on every process of its server before `everywhere` resolves', async () => {
    const ran: string[] = []
    const slow = (name: string) => async (payload: string) => {
      // Without this delay the test would also pass if `everywhere` resolved before the handlers
      // finished.
      await new Promise((r) => setTimeout(r, 300))
      ran.push(`${name}:${payload}`)
    }
    a.answer('flush', slow('a'))
    b.answer('flush', slow('b'))
    stranger.answer('flush', slow('stranger'))
    await a.everywhere('flush', '1')
    expect(ran.sort()).toEqual(['a:1', 'b:1'])
    // A process without the topic's handler answers at once; one whose handler fails counts as done.
    b.answer('fails', () => Promise.reject(new Error('no')))
    await expect(a.everywhere('fails', '')).resolves.toBeUndefined()
  })

  it('stops waiting for a process that does not answer', async () => {
    b.answer('stuck', () => new Promise(() => undefined))
    const started = Date.now()
    await a.everywhere('stuck', '')
    // Allows 50 ms for timers that fire a little early; the test's own timeout is the upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(EVERYWHERE_WAIT_MS - 50)
  }, EVERYWHERE_WAIT_MS + 10_000)

  it('refuses to open on a Redis that cannot be reached', async () => {
    await expect(createRedisBus('redis://127.0.0.1:1', secret)).rejects.toThrow(/NORVANE_REDIS_URL: Redis at redis:\/\/127\.0\.0\.1:1 cannot be reached/)
  })
})
