/*
 * Checks the route table against the page table, then sends real page changes through the guards
 * that importing the router installs. The cases share one navigation stack and one router, so they
 * depend on running in the order written.
 */
import { describe, expect, it, vi } from 'vitest'
import { routes, router } from './index'
import { pages } from '../config/pages'
import { navigateTo, reLaunch, registerPages, host } from '../platform/navigation'

registerPages({
  'pages/mall/list': async () => ({ default: {} }),
  'pages/mall/detail': async () => ({ default: {} }),
})

describe('the router setup', () => {
  it('holds the page table in order, the entry also at "/", roots and tabs marked', () => {
    expect(routes.map((r) => r.path)).toEqual(pages.map((p) => '/' + p))
    expect(routes.filter((r) => r.aliasPath)).toEqual([{ path: '/pages/Z_open/start_one', aliasPath: '/', meta: { isQuit: true } }])
    expect(routes.filter((r) => r.meta.isTabBar)).toHaveLength(4)
  })

  it('lets every change go ahead and logs after each one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await reLaunch('/pages/mall/list')
    await navigateTo('/pages/mall/detail?id=1')
    expect(host.stack.map((p) => p.path)).toEqual(['pages/mall/list', 'pages/mall/detail'])
    expect(log.mock.calls.filter((c) => c[0] === '后置守卫')).toHaveLength(2)
    log.mockRestore()
  })

  // The refusing guard joins the shared router and is never removed, so a later case could not
  // open this page. The expected stack is the one the case above left behind.
  it('keeps the stack when a guard says no', async () => {
    router.beforeEach((to, _from, next) => next(to !== '/pages/mall/list'))
    await navigateTo('/pages/mall/list')
    expect(host.stack.map((p) => p.path)).toEqual(['pages/mall/list', 'pages/mall/detail'])
  })
})
