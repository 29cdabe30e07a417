/**
 * `pushService`: ties the phone's push client id to the signed-in customer ("Push/bindClientId") and turns
 * notifications into navigation: a "jump" payload opens its page, when tapped and when it arrives.
 */
import { findPage } from '../config/pages'
import { addPushListener, getPushClientInfo, navigateTo, setAutoNotification, type PushMessage } from '../platform'
import { BackgroundCaller, hasSignedInPair } from './backgroundCall'

export interface PushPayload {
  type: string
  data: unknown
}

/** Reads a notification's payload, which push services hand over as a record or as JSON text. */
function payloadOf(raw: unknown): PushPayload | null {
  let v = raw
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushPayload) : null
}

/** Opens a "jump" payload's page, only when its path is one of the app's pages. */
export function handleNotification(message: Pick<PushMessage, 'payload'> | null | undefined): void {
  const payload = payloadOf(message?.payload)
  if (!payload || payload.type !== 'jump' || typeof payload.data !== 'string' || !payload.data) return
  if (!findPage(payload.data)) return
  navigateTo(payload.data).catch(() => undefined)
}

class PushService {
  /** Seconds between looks for the client id and for a stored "user_id", and before a failed bind is retried. */
  sendBindCliendId = 5

  private started = false
  private timer: ReturnType<typeof setTimeout> | undefined
  /** The bind retries in the background: it tells the user about the network once, not at every attempt. */
  private caller = new BackgroundCaller()

  init(): void {
    setAutoNotification(true)
    addPushListener('click', handleNotification)
    addPushListener('receive', handleNotification)
    if (this.started) return
    this.started = true
    this.waitForClientId()
  }

  private later(fn: () => void) {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      fn()
    }, this.sendBindCliendId * 1000)
  }

  private waitForClientId() {
    const id = getPushClientInfo().clientid
    if (!id || id === 'null') {
      this.later(() => this.waitForClientId())
      return
    }
    this.bind(id)
  }

  private bind(clientId: string) {
    if (!hasSignedInPair()) {
      this.later(() => this.bind(clientId))
      return
    }
    this.caller.call('Push/bindClientId', { client_id: clientId }).then(
      // Any reply ends the binding for this run of the app.
      () => undefined,
      () => {
        this.later(() => this.bind(clientId))
      },
    )
  }
}

export const pushService = new PushService()

export default pushService
