/*
 * Checks leaveBy and backDelta without a component or router: each case hands in a set of stub
 * moves and looks at which one was called and with what.
 */
import { describe, expect, it, vi } from 'vitest'
import { backDelta, leaveBy, type LeaveMoves } from './leave'

/**
 * Builds a fresh set per call, so no counts carry over. Each stub returns a resolved promise,
 * since leaveBy awaits the move before answering true.
 */
function moves(): LeaveMoves & Record<string, ReturnType<typeof vi.fn>> {
  const ok = () => vi.fn(() => Promise.resolve())
  return { navigateBack: ok(), navigateTo: ok(), redirectTo: ok(), reLaunch: ok(), switchTab: ok() } as never
}

describe('leaving by jump type', () => {
  it.each([
    ['back', '', 'navigateBack', { delta: 1 }],
    ['back', '3', 'navigateBack', { delta: 3 }],
    ['back', 'x', 'navigateBack', { delta: 1 }],
    ['navigate', '/pages/mall/detail?id=1', 'navigateTo', '/pages/mall/detail?id=1'],
    ['redirect', '/pages/mall/list', 'redirectTo', '/pages/mall/list'],
    ['launch', '/pages/mall/index', 'reLaunch', '/pages/mall/index'],
    ['switch', '/pages/mall/cart', 'switchTab', '/pages/mall/cart'],
  ])('%s with %j calls %s', async (kind, url, move, arg) => {
    const m = moves()
    expect(await leaveBy(kind, url, m)).toBe(true)
    expect(m[move]).toHaveBeenCalledWith(arg)
  })

  it('does nothing for an unknown kind', async () => {
    const m = moves()
    expect(await leaveBy('fly', '/x', m)).toBe(false)
    for (const fn of Object.values(m)) expect(fn).not.toHaveBeenCalled()
  })

  // parseInt skips the blanks in " 4 "; "0" and "-2" parse but fail the n > 0 test, so they fall
  // back to 1.
  it.each([['', 1], ['2', 2], [' 4 ', 4], ['0', 1], ['-2', 1]])('back count of %j is %i', (url, n) => {
    expect(backDelta(url)).toBe(n)
  })
})
