/**
 * The navigation stack over the page table. Covered pages stay mounted with their state; tab pages are created
 * once and kept until a relaunch. Page components load lazily, one chunk each. One page can be made ahead,
 * hidden, for the relaunch that will show it (`preparePage`).
 */
import { markRaw, reactive, type Component } from 'vue'
import { appConfig, findPage, normalizePath, type PageEntry } from '../config/pages'

export type Query = Record<string, string>

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDown' | 'reachBottom' | 'pageScroll'
  | 'navSearchConfirm'

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageInstance {
  id: number
  path: string
  query: Query
  entry: PageEntry
  component: Component
  title: string
  loaded: boolean
  visible: boolean
  refreshing: boolean
  /** Made ahead and not shown yet: mounted and laid out, but invisible (see `preparePage`). */
  prepared: boolean
  hooks: { [K in HookName]: Array<(arg?: any) => unknown> }
  scrollEl?: HTMLElement
}

type PageLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, PageLoader>()
/** Page components already loaded, so that opening such a page again waits for nothing, not even a turn. */
const loaded = new Map<string, Component>()

/** Registers the lazy page modules: keys are page paths without a leading "/". */
export function registerPages(modules: Record<string, PageLoader>): void {
  for (const [path, load] of Object.entries(modules)) {
    loaders.set(path, load)
    loaded.delete(path)
  }
}

async function loadPage(path: string, load: PageLoader): Promise<Component> {
  const mod = await load()
  if (loaders.get(path) === load) loaded.set(path, mod.default)
  return mod.default
}

/**
 * Loads a page's chunk and styles ahead of its opening, so that opening it later waits for nothing. An unknown
 * page or a failed load changes nothing: the opening itself loads again and reports.
 */
export function preloadPage(url: string): Promise<void> {
  const path = normalizePath(url)
  const load = loaders.get(path)
  return load ? loadPage(path, load).then(() => undefined, () => undefined) : Promise.resolve()
}

let nextId = 1

export const host = reactive({
  stack: [] as PageInstance[],
  /** Tab pages already created, by path. */
  tabs: {} as Record<string, PageInstance>,
  /** The page made ahead for a relaunch, while it waits. */
  prepared: null as PageInstance | null,
  /** Becomes true once the entry page has rendered. */
  ready: false,
})

/** Every mounted page: the stack plus the kept tab pages that are not on it, and a page made ahead. */
export function livePages(): PageInstance[] {
  const list = [...host.stack]
  for (const t of Object.values(host.tabs)) if (!list.includes(t)) list.push(t)
  if (host.prepared && !list.includes(host.prepared)) list.push(host.prepared)
  return list
}

export function currentPage(): PageInstance | undefined {
  return host.stack[host.stack.length - 1]
}

/** The current stack as the phone's framework reports it, bottom first. */
export function getCurrentPages(): Array<{ route: string; options: Query }> {
  return host.stack.map((p) => ({ route: p.path, options: { ...p.query } }))
}

export function parseQuery(url: string): Query {
  const q = url.indexOf('?')
  const query: Query = {}
  if (q < 0) return query
  for (const part of url.slice(q + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const raw = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(raw)
  }
  return query
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

export class NavigationError extends Error {}

async function createInstance(url: string): Promise<PageInstance> {
  const path = normalizePath(url)
  const entry = findPage(path)
  if (!entry) throw new NavigationError(`page not in the page table: ${path}`)
  const load = loaders.get(path)
  if (!load) throw new NavigationError(`page has no screen: ${path}`)
  const component = loaded.get(path) ?? (await loadPage(path, load))
  return reactive({
    id: nextId++,
    path,
    query: parseQuery(url),
    entry,
    component: markRaw(component),
    title: entry.title ?? '',
    loaded: false,
    visible: false,
    refreshing: false,
    prepared: false,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], reachBottom: [], pageScroll: [], navSearchConfirm: [] },
  }) as PageInstance
}

export function callHooks(page: PageInstance, name: HookName, arg?: unknown): unknown[] {
  return [...page.hooks[name]].map((fn) => fn(arg))
}

let appVisible = true

/** Makes `page` the visible one; hides the page shown before. */
function reveal(page: PageInstance | undefined, previous: PageInstance | undefined) {
  if (previous && previous !== page && previous.visible) {
    previous.visible = false
    if (previous.loaded) callHooks(previous, 'hide')
  }
  if (page && !page.visible) {
    page.visible = true
    // A page that is still mounting gets load then show from its frame once it is mounted.
    if (page.loaded && appVisible) callHooks(page, 'show')
  }
}

/** Called by the page frame when the page component has mounted. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return
  page.loaded = true
  const load = () => void callHooks(page, 'load', { ...page.query })
  const ahead = preparation?.page === page ? preparation : undefined
  if (ahead?.aroundLoad) ahead.aroundLoad(load)
  else load()
  if (page.visible && appVisible) callHooks(page, 'show')
  if (!host.ready && !ahead) host.ready = true
}

/** What the maker of a page made ahead hangs on its steps. */
export interface Preparation {
  /** Runs the page's load step while it is made ahead (to hold back what the step asks for until it shows). */
  aroundLoad?: (load: () => void) => void
  /** Whether the page made ahead still fits when the relaunch comes (nothing it was made from has changed). */
  stillFits?: () => boolean
  /** The page is about to show: right before its show step. */
  used?: () => void
  /** The page was thrown away unshown. */
  dropped?: () => void
}

let preparation: (Preparation & { url: string; page: PageInstance }) | null = null

/**
 * Makes the page a relaunch to `url` will show, ahead and hidden: its component mounts and lays out now, its
 * load step runs (through `aroundLoad`), and the relaunch then only reveals it and runs its show step. Any other
 * change of the stack, or a relaunch elsewhere, throws it away (its unload step runs).
 */
export function preparePage(url: string, options: Preparation = {}): Promise<void> {
  // Made for the page on top now: a navigation queued before this one that moves it away leaves nothing to make.
  const asker = host.stack[host.stack.length - 1]
  return serial(async () => {
    dropPrepared()
    // Nothing to make once the page that asked has been left, or the page is on the stack already.
    if (host.stack[host.stack.length - 1] !== asker || host.stack.some((p) => p.path === normalizePath(url))) return
    const page = await createInstance(url)
    page.prepared = true
    preparation = { ...options, url, page }
    host.prepared = page
  })
}

function dropPrepared() {
  const p = preparation
  if (!p) return
  preparation = null
  host.prepared = null
  unload(p.page)
  p.dropped?.()
}

/** The page made ahead for a relaunch to `url`, taken off its waiting place; anything else made ahead goes. */
function takePrepared(url: string): (Preparation & { page: PageInstance }) | undefined {
  const p = preparation
  if (!p) return undefined
  if (p.url !== url || (p.stillFits && !p.stillFits())) {
    dropPrepared()
    return undefined
  }
  preparation = null
  host.prepared = null
  return p
}

function unload(page: PageInstance) {
  if (page.visible) {
    page.visible = false
    if (page.loaded) callHooks(page, 'hide')
  }
  if (page.loaded) callHooks(page, 'unload')
}

interface NavOptions {
  url: string
}

interface RelaunchOptions extends NavOptions {
  /** Relaunch only if this page is still on top when the relaunch's turn comes (a navigation queued first wins). */
  onlyFrom?: PageInstance
}

/** One navigation at a time, so two quick taps cannot interleave their stack changes. */
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn)
  queue = run.catch(() => undefined)
  return run
}

const listeners = new Set<() => void>()

/** Runs after every change of the stack (the page host keeps the browser history in step). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** A route guard set by the router setup: before a change (false keeps the stack), and after it. */
export interface RouteGuards {
  before?(to: string, from: string | undefined): boolean | Promise<boolean>
  after?(to: string, from: string | undefined): void
}

let guards: RouteGuards = {}

export function setRouteGuards(next: RouteGuards): void {
  guards = next
}

async function allowed(to: string): Promise<boolean> {
  return guards.before ? (await guards.before('/' + normalizePath(to), fromPath())) !== false : true
}

function fromPath(): string | undefined {
  const top = currentPage()
  return top ? '/' + top.path : undefined
}

let lastTop: string | undefined

function changed() {
  const to = fromPath()
  if (to && guards.after) guards.after(to, lastTop)
  lastTop = to
  for (const fn of listeners) fn()
}

export function navigateTo(options: NavOptions | string): Promise<void> {
  const url = typeof options === 'string' ? options : options.url
  return serial(async () => {
    const entry = findPage(url)
    if (entry?.tab) throw new NavigationError(`navigateTo cannot open a tab page: ${url}`)
    if (!(await allowed(url))) return
    const page = await createInstance(url)
    dropPrepared()
    const previous = currentPage()
    host.stack.push(page)
    reveal(page, previous)
    changed()
  })
}

export function redirectTo(options: NavOptions | string): Promise<void> {
  const url = typeof options === 'string' ? options : options.url
  return serial(async () => {
    const entry = findPage(url)
    if (entry?.tab) throw new NavigationError(`redirectTo cannot open a tab page: ${url}`)
    if (!(await allowed(url))) return
    const page = await createInstance(url)
    dropPrepared()
    const top = host.stack.pop()
    if (top) unloadOrKeep(top)
    host.stack.push(page)
    reveal(page, undefined)
    changed()
  })
}

/** Removes a page from the stack: a tab page stays alive (hidden), any other page unloads. */
function unloadOrKeep(page: PageInstance) {
  if (host.tabs[page.path] === page) {
    if (page.visible) {
      page.visible = false
      if (page.loaded) callHooks(page, 'hide')
    }
  } else {
    unload(page)
  }
}

export function reLaunch(options: RelaunchOptions | string): Promise<void> {
  const url = typeof options === 'string' ? options : options.url
  const onlyFrom = typeof options === 'string' ? undefined : options.onlyFrom
  return serial(async () => {
    if (onlyFrom && currentPage() !== onlyFrom) return
    if (!(await allowed(url))) return
    const ahead = takePrepared(url)
    const page = ahead?.page ?? (await createInstance(url))
    for (const p of [...host.stack].reverse()) unload(p)
    for (const t of Object.values(host.tabs)) if (!host.stack.includes(t)) unload(t)
    host.stack.splice(0)
    for (const k of Object.keys(host.tabs)) delete host.tabs[k]
    if (page.entry.tab) host.tabs[page.path] = page
    host.stack.push(page)
    page.prepared = false
    ahead?.used?.()
    reveal(page, undefined)
    changed()
  })
}

export function switchTab(options: NavOptions | string): Promise<void> {
  const url = typeof options === 'string' ? options : options.url
  return serial(async () => {
    const path = normalizePath(url)
    const entry = findPage(path)
    if (!entry?.tab) throw new NavigationError(`switchTab needs a tab page: ${url}`)
    if (!(await allowed(path))) return
    dropPrepared()
    let page = host.tabs[path]
    if (!page) {
      page = await createInstance(path)
      host.tabs[path] = page
    }
    const previous = currentPage()
    for (const p of [...host.stack].reverse()) if (p !== page) unloadOrKeep(p)
    host.stack.splice(0, host.stack.length, page)
    reveal(page, previous === page ? undefined : previous)
    changed()
  })
}

/**
 * Goes back by `delta` pages, never past the root. When `ask` is set the top page's back-press step runs
 * first and can keep the page.
 */
export function navigateBack(options: { delta?: number } | number = {}, from: BackPressEvent['from'] = 'navigateBack'): Promise<void> {
  const delta = Math.max(1, Math.floor(typeof options === 'number' ? options : (options.delta ?? 1)))
  return serial(async () => {
    const top = currentPage()
    if (!top) return
    const kept = callHooks(top, 'backPress', { from } satisfies BackPressEvent).some((r) => r === true)
    if (kept) return
    if (host.stack.length <= 1) return
    const n = Math.min(delta, host.stack.length - 1)
    if (!(await allowed(host.stack[host.stack.length - 1 - n]!.path))) return
    for (let i = 0; i < n; i++) {
      const p = host.stack.pop()!
      unloadOrKeep(p)
    }
    reveal(currentPage(), undefined)
    changed()
  })
}

/** A back press from the user (the browser's back, the title bar's arrow). */
export function backPress(): Promise<void> {
  return navigateBack({ delta: 1 }, 'backbutton')
}

export function canGoBack(): boolean {
  return host.stack.length > 1
}

export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  const top = currentPage()
  if (top?.loaded && top.visible) callHooks(top, visible ? 'show' : 'hide')
}

/** Run-time title of the current page. */
export function setNavigationBarTitle(options: { title: string } | string): void {
  const top = currentPage()
  if (top) top.title = typeof options === 'string' ? options : options.title
}

export function stopPullDownRefresh(): void {
  const top = currentPage()
  if (top) top.refreshing = false
}

export function startPullDownRefresh(): void {
  const top = currentPage()
  if (!top?.entry.pullDown || top.refreshing) return
  top.refreshing = true
  callHooks(top, 'pullDown')
}

export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  const el = currentPage()?.scrollEl
  el?.scrollTo({ top: options.scrollTop, behavior: options.duration ? 'smooth' : 'auto' })
}

/** The tab bar's entries, for the host and for tests. */
export const tabBar = appConfig.tabBar

/** Resets the stack (tests only). */
export function resetNavigation(): void {
  preparation = null
  host.prepared = null
  host.stack.splice(0)
  for (const k of Object.keys(host.tabs)) delete host.tabs[k]
  host.ready = false
}
