/*
 * Runs the navigation functions against a mounted PageHost with fake pages, and checks them by the
 * order of the lines those pages write into one shared log and by the paths on the host's stack. A
 * navigation's promise does not wait for the new page to mount, so tests that depend on lifecycle
 * steps call `settle` in between. Stack, tabs and log are shared state, cleared before each test.
 */
import { afterEach, describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { host, navigateBack, navigateTo, preparePage, reLaunch, redirectTo, registerPages, resetNavigation, switchTab } from './navigation'
import { onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle'

const log: string[] = []

/**
 * `keep` becomes the page's answer to a back press; `navigateBack` stays on the page only when a
 * hook returns exactly `true`.
 */
function fakePage(name: string, keep = false) {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => log.push(`${name} show`))
        onHide(() => log.push(`${name} hide`))
        onUnload(() => log.push(`${name} unload`))
        onBackPress(() => keep)
        return () => h('div', name)
      },
    }),
  })
}

registerPages({
  'pages/Z_open/start_one': fakePage('entry'),
  'pages/mall/index': fakePage('home'),
  'pages/mall/sort': fakePage('sort'),
  'pages/mall/detail': fakePage('detail'),
  'pages/mall/list': fakePage('list'),
  'pages/register/index': fakePage('login', true),
})

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

let wrapper: VueWrapper
beforeEach(async () => {
  resetNavigation()
  log.length = 0
  wrapper = mount(PageHost)
})
afterEach(() => wrapper.unmount())

const paths = () => host.stack.map((p) => p.path)

describe('navigation lifecycle', () => {
  it('loads with the query, then shows; hides the covered page; back unloads the top and shows the one below', async () => {
    await reLaunch('/pages/mall/list')
    await settle()
    await navigateTo('/pages/mall/detail?id=7&kw=%E7%BA%A2')
    await settle()
    await navigateBack()
    await settle()
    // 'list hide' precedes the detail lines because `reveal` hides the old page before the new one
    // has mounted; the new page's load and show come from `pageMounted`. Going back, `unload` runs
    // hide and then unload before `reveal` shows the list, which stayed mounted and so does not
    // load again.
    expect(log).toEqual(['list load {}', 'list show', 'list hide', 'detail load {"id":"7","kw":"红"}', 'detail show', 'detail hide', 'detail unload', 'list show'])
  })

  it('creates a tab page once and keeps it across switches', async () => {
    await reLaunch('/pages/mall/index')
    await settle()
    await switchTab('/pages/mall/sort')
    await settle()
    await switchTab('/pages/mall/index')
    await settle()
    // The filter also matches 'unload' lines, so this proves both that each tab loaded once and
    // that no switch unloaded one.
    expect(log.filter((l) => l.includes('load'))).toEqual(['home load {}', 'sort load {}'])
    expect(Object.keys(host.tabs).sort()).toEqual(['pages/mall/index', 'pages/mall/sort'])
  })

  it('refuses a switch-tab to a page that is not a tab, and a navigate to a tab page', async () => {
    await reLaunch('/pages/mall/index')
    // The first two fail on the tab flag, the third for want of a page table entry. Each throws
    // before the stack is touched, and a failed run does not block the queue.
    await expect(switchTab('/pages/mall/detail')).rejects.toThrow()
    await expect(navigateTo('/pages/mall/sort')).rejects.toThrow()
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow()
    expect(paths()).toEqual(['pages/mall/index'])
  })

  it('a back press on a root leaves nothing to return to; a page can keep itself', async () => {
    await reLaunch('/pages/mall/index')
    await navigateBack()
    expect(paths()).toEqual(['pages/mall/index'])
    await navigateTo('/pages/register/index')
    // The login page's back-press hook exists only after its setup has run. With an empty hook
    // list `navigateBack` would pop the page.
    await settle()
    await navigateBack()
    expect(paths()).toEqual(['pages/mall/index', 'pages/register/index'])
  })

  it('redirect replaces the top and relaunch empties the stack, tabs included', async () => {
    await reLaunch('/pages/mall/index')
    await navigateTo('/pages/mall/list')
    await redirectTo('/pages/mall/detail')
    expect(paths()).toEqual(['pages/mall/index', 'pages/mall/detail'])
    await reLaunch('/pages/mall/list')
    expect(paths()).toEqual(['pages/mall/list'])
    expect(host.tabs).toEqual({})
  })
})

describe('a relaunch from a page', () => {
  it('gives way to a navigation queued before it that left the page', async () => {
    await reLaunch('/pages/Z_open/start_one')
    await settle()
    const launch = host.stack[0]
    const first = reLaunch('/pages/mall/list')
    // Both calls are queued while the launch page is on top. When this one's turn comes the list
    // page is there instead, so it resolves without doing anything, and `Promise.all` passes.
    const late = reLaunch({ url: '/pages/mall/index', onlyFrom: launch })
    await Promise.all([first, late])
    await settle()
    expect(paths()).toEqual(['pages/mall/list'])
    // While the page is still on top, it relaunches.
    await reLaunch({ url: '/pages/mall/index', onlyFrom: host.stack[0] })
    expect(paths()).toEqual(['pages/mall/index'])
  })
})

describe('a page made ahead for the relaunch', () => {
  const frame = (path: string) => wrapper.find(`section[data-page="${path}"]`)

  /** Makes the page ahead with steps that log, `fits` telling whether it still fits. */
  function prepare(url: string, fits = () => true) {
    return preparePage(url, {
      aroundLoad: (load) => {
        log.push('held from here')
        load()
        log.push('held to here')
      },
      stillFits: fits,
      used: () => log.push('used'),
      dropped: () => log.push('dropped'),
    })
  }

  it('mounts hidden and loads ahead; the relaunch reveals that same page and then shows it', async () => {
    await reLaunch('/pages/Z_open/start_one')
    await settle()
    await prepare('/pages/mall/index')
    await settle()
    // Laid out but invisible, under the launch page, which stays the page shown.
    expect(frame('pages/mall/index').classes()).toContain('nv-page--ahead')
    expect(frame('pages/mall/index').attributes('style') ?? '').not.toContain('display: none')
    expect(paths()).toEqual(['pages/Z_open/start_one'])
    const made = host.prepared
    await reLaunch('/pages/mall/index')
    await settle()
    expect(host.stack[0]).toBe(made)
    expect(host.prepared).toBeNull()
    expect(frame('pages/mall/index').classes()).not.toContain('nv-page--ahead')
    // While made ahead the page is not `visible`, so mounting it logs a load but no show. The
    // relaunch unloads the launch page, calls `used`, then shows the home without loading it
    // again.
    expect(log).toEqual(['entry load {}', 'entry show', 'held from here', 'home load {}', 'held to here', 'entry hide', 'entry unload', 'used', 'home show'])
  })

  it('is not made when the page that asked for it is left before its turn comes', async () => {
    await reLaunch('/pages/Z_open/start_one')
    await settle()
    // The relaunch is queued first, as when a tap or a deep link moves on while the launch page starts.
    const away = reLaunch('/pages/mall/index')
    const ahead = prepare('/pages/mall/index')
    await Promise.all([away, ahead])
    await settle()
    expect(host.prepared).toBeNull()
    expect(wrapper.findAll('section[data-page="pages/mall/index"]')).toHaveLength(1)
    expect(log.filter((l) => l === 'home load {}')).toHaveLength(1)
  })

  it('is not made when the page it is for shows already', async () => {
    await reLaunch('/pages/mall/index')
    await settle()
    // The asking page is still on top here, so only the check for a path already on the stack
    // stops the work.
    await prepare('/pages/mall/index')
    await settle()
    expect(host.prepared).toBeNull()
    expect(wrapper.findAll('section[data-page="pages/mall/index"]')).toHaveLength(1)
  })

  // The third entry is undefined in the first three rows, so `prepare` uses its default of `true`.
  // The last row asks for the right url but fails `stillFits`, so `takePrepared` drops the page
  // and the relaunch creates a fresh one.
  it.each<[string, () => Promise<unknown>, (() => boolean)?]>([
    ['a relaunch elsewhere', () => reLaunch('/pages/register/index')],
    ['a page opened on top', () => navigateTo('/pages/mall/detail')],
    ['a tab switch', () => switchTab('/pages/mall/sort')],
    ['a relaunch to it once it no longer fits', () => reLaunch('/pages/mall/index'), () => false],
  ])('is thrown away unshown by %s', async (_what, change, fits) => {
    await reLaunch('/pages/Z_open/start_one')
    await prepare('/pages/mall/index', fits)
    // The page has to mount before the change, because `unload` runs the unload hooks only for a
    // loaded page.
    await settle()
    const made = host.prepared
    await change()
    await settle()
    expect(log).toContain('home unload')
    expect(log).toContain('dropped')
    expect(log).not.toContain('used')
    expect(host.prepared).toBeNull()
    expect(host.stack).not.toContain(made)
    // The page made ahead never showed: a home shown is a new one, loaded anew.
    const shown = log.indexOf('home show')
    // Only the last row shows a home. Two loads must come before it: one from the dropped page,
    // one from its replacement.
    if (shown >= 0) expect(log.slice(0, shown).filter((l) => l === 'home load {}')).toHaveLength(2)
  })
})
