/*
 * Drives a switch through one server call whose reply the test holds back, checking what it shows
 * before and after that reply.
 */
import { describe, expect, it } from 'vitest'
import { remoteSwitch } from './remoteSwitch'

/**
 * The promise executor runs synchronously, so resolve and reject are assigned before the return;
 * the `!` declarations rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

describe('a server-held switch', () => {
  it.each([
    ['accepted', (d: ReturnType<typeof deferred<boolean>>) => d.resolve(true), true],
    ['refused', (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false), false],
    ['failed in transit', (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('net')), false],
  ])('%s: ends %s, locked until the reply', async (_name, settle, end) => {
    const calls: boolean[] = []
    const d = deferred<boolean>()
    const s = remoteSwitch((on) => (calls.push(on), d.promise))
    const run = s.change(true)
    // Nothing has been awaited yet: change sets both refs before its own first await.
    expect([s.on.value, s.busy.value]).toEqual([true, true])
    // A second move while the first runs sends nothing, and a reload does not overwrite the switch.
    await s.change(false)
    s.show(false)
    expect(calls).toEqual([true])
    expect(s.on.value).toBe(true)
    settle(d)
    await run
    expect([s.on.value, s.busy.value]).toEqual([end, false])
  })
})
