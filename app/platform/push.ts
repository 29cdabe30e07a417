/**
 * The phone's push service, as the browser can offer it: a client id kept by the layer, and notifications
 * fetched from the server's push queue for that id while the app is in front. A notification is handed to the
 * "receive" callback when it arrives; with automatic display on it is also shown, and tapping it reaches the
 * "click" callback. One callback per event: registering one replaces the last.
 */
import { config } from '../config/config'
import { postForm } from './http'
import { isAppVisible, onAppHide, onAppShow } from './device'
import { showToast } from './dialogs'

const CLIENT_ID_KEY = 'nv.push-client-id'
/** How often the queue is asked while the app is in front. */
export const PUSH_POLL_INTERVAL = 5000

export interface PushClientInfo {
  /** The push client id; "null" until the service has one. */
  clientid: string
}

export interface PushMessage {
  title: string
  content: string
  /** What the notification asks the app to do, as the server queued it. */
  payload: unknown
}

export type PushEvent = 'click' | 'receive'
type PushCallback = (message: PushMessage) => void

const listeners: Partial<Record<PushEvent, PushCallback>> = {}
let autoNotification = false
let cachedClientId: string | undefined

function randomId(): string {
  if (globalThis.crypto?.randomUUID) return globalThis.crypto.randomUUID()
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The client id of this browser, made once and kept apart from the app's own storage. */
export function getPushClientInfo(): PushClientInfo {
  if (cachedClientId === undefined) {
    let id: string | null = null
    try {
      id = localStorage.getItem(CLIENT_ID_KEY)
      if (!id) {
        id = randomId()
        localStorage.setItem(CLIENT_ID_KEY, id)
      }
    } catch {
      id = id ?? randomId()
    }
    cachedClientId = id
  }
  return { clientid: cachedClientId }
}

/** Switches the showing of arriving notifications on or off. */
export function setAutoNotification(on: boolean): void {
  autoNotification = on
}

export function addPushListener(event: PushEvent, fn: PushCallback): void {
  listeners[event] = fn
  startReceiver()
}

/** Hands a notification to the app as the push service would: `receive` on arrival, `click` on a tap. */
export function deliverPushMessage(event: PushEvent, message: PushMessage): void {
  if (event === 'receive' && autoNotification && (message.title || message.content)) {
    showToast({ title: [message.title, message.content].filter(Boolean).join('：'), duration: 3000 })
  }
  listeners[event]?.(message)
}

// ---------------------------------------------------------------------------------------------------------
// The receiver: asks the server's queue for this client id while the app is in front.

let started = false
let pollTimer: ReturnType<typeof setTimeout> | undefined
let polling = false

function queueUrl(): string {
  return config.host + config.entry + 'Push/pullMessages'
}

function schedule(delay: number) {
  if (pollTimer !== undefined) clearTimeout(pollTimer)
  pollTimer = setTimeout(() => {
    pollTimer = undefined
    void poll()
  }, delay)
}

function stopPolling() {
  if (pollTimer !== undefined) clearTimeout(pollTimer)
  pollTimer = undefined
}

async function poll(): Promise<void> {
  if (polling || !isAppVisible()) return
  polling = true
  try {
    const res = await postForm<{ code?: unknown; data?: unknown }>({
      url: queueUrl(),
      data: { client_id: getPushClientInfo().clientid },
    })
    const list = res.data && Number(res.data.code) === 1 && Array.isArray(res.data.data) ? res.data.data : []
    for (const row of list) {
      if (!row || typeof row !== 'object') continue
      const r = row as Record<string, unknown>
      deliverPushMessage('receive', {
        title: typeof r.title === 'string' ? r.title : '',
        content: typeof r.content === 'string' ? r.content : '',
        payload: r.payload,
      })
    }
  } catch {
    /* the next look tries again */
  } finally {
    polling = false
    if (isAppVisible()) schedule(PUSH_POLL_INTERVAL)
  }
}

function startReceiver() {
  if (started || typeof window === 'undefined') return
  started = true
  onAppShow(() => schedule(0))
  onAppHide(stopPolling)
  schedule(0)
}
