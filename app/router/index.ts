/**
 * The router setup: one router over the page table's paths, in order, the entry page also at "/". Screens never
 * navigate through it; it watches the navigation stack's own changes through its guards.
 */
import { appConfig, pageTable } from '../config/pages'
import { setRouteGuards } from '../platform/navigation'

export interface RouteRecord {
  path: string
  aliasPath?: string
  meta: { isQuit?: true; isTabBar?: true }
}

export type BeforeGuard = (to: string, from: string | undefined, next: (go?: boolean) => void) => void
export type AfterHook = (to: string, from: string | undefined) => void

export const routes: RouteRecord[] = pageTable.map((p) => ({
  path: '/' + p.path,
  ...(p.path === appConfig.entryPagePath ? { aliasPath: '/' } : {}),
  meta: { ...(p.quit ? { isQuit: true as const } : {}), ...(p.tab ? { isTabBar: true as const } : {}) },
}))

export class PageRouter {
  private before: BeforeGuard[] = []
  private after: AfterHook[] = []

  constructor(public readonly routes: RouteRecord[]) {}

  beforeEach(guard: BeforeGuard): void {
    this.before.push(guard)
  }

  afterEach(hook: AfterHook): void {
    this.after.push(hook)
  }

  /** Puts the router's guards on the navigation stack. */
  install(): void {
    setRouteGuards({
      before: async (to, from) => {
        for (const guard of this.before) {
          const go = await new Promise<boolean>((resolve) => guard(to, from, (g) => resolve(g !== false)))
          if (!go) return false
        }
        return true
      },
      after: (to, from) => {
        for (const hook of this.after) hook(to, from)
      },
    })
  }
}

export const router = new PageRouter(routes)

// Every change of page goes ahead unchanged.
router.beforeEach((_to, _from, next) => next())
router.afterEach(() => console.log('后置守卫', 'router/index.ts'))

router.install()

export default router
