/**
 * Browser tests only (loaded through the test knob, never by the app itself): renders one
 * kit component on a throw-away layer over the page and records the events it emits.
 */
import { createApp, h, ref, type App, type Component } from 'vue'
import { installServices } from '../utils/install'

const kit: Record<string, () => Promise<{ default: Component }>> = {
  qeImagesUpload: () => import('../components/qeImagesUpload/index.vue'),
}

export interface KitEvent {
  name: string
  payload: unknown[]
}

let current: { app: App; host: HTMLElement; events: KitEvent[]; instance: { value: unknown } } | undefined

function listenerName(event: string): string {
  return 'on' + event.charAt(0).toUpperCase() + event.slice(1)
}

/** Mounts `name` with `props`, recording each of `events`; a second mount replaces the first. */
export async function mountKit(name: string, props: Record<string, unknown> = {}, events: string[] = []): Promise<void> {
  const load = kit[name]
  if (!load) throw new Error(`no kit component "${name}" to mount`)
  const component = (await load()).default
  unmountKit()
  const host = document.createElement('div')
  host.className = 'nv-kit-mount'
  host.setAttribute('data-kit', name)
  host.style.cssText = 'position:fixed;inset:0;z-index:900;background:#fff;padding:16px;overflow:auto'
  document.body.appendChild(host)
  const log: KitEvent[] = []
  const listeners = Object.fromEntries(events.map((e) => [listenerName(e), (...payload: unknown[]) => log.push({ name: e, payload })]))
  const instance = ref<unknown>(null)
  const app = createApp({ render: () => h(component, { ...props, ...listeners, ref: instance }) })
  installServices(app)
  app.mount(host)
  current = { app, host, events: log, instance }
}

/** The events recorded so far, as plain data. */
export function kitEvents(): KitEvent[] {
  return JSON.parse(JSON.stringify(current?.events ?? []))
}

/** Calls an operation the mounted component offers its page (`layerShow`, `showShare`, …). */
export function callKit(method: string, ...args: unknown[]): unknown {
  const target = current?.instance.value as Record<string, unknown> | null | undefined
  const fn = target?.[method]
  if (typeof fn !== 'function') throw new Error(`the mounted component has no operation "${method}"`)
  return (fn as (...a: unknown[]) => unknown)(...args)
}

export function unmountKit(): void {
  if (!current) return
  current.app.unmount()
  current.host.remove()
  current = undefined
}
