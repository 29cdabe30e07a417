import { vi } from 'vitest'
/** A stand-in for the browser's WebSocket in tests: records what is sent and lets a test drive every event. */
export class FakeWebSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static instances: FakeWebSocket[] = []

  static reset(): void {
    FakeWebSocket.instances = []
  }

  static get last(): FakeWebSocket {
    return FakeWebSocket.instances[FakeWebSocket.instances.length - 1]
  }

  readyState = FakeWebSocket.CONNECTING
  sent: string[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: ((ev: { code: number; reason: string }) => void) | null = null

  constructor(public url: string) {
    FakeWebSocket.instances.push(this)
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('not open')
    this.sent.push(data)
  }

  /** Closing on purpose: the browser reports the close afterwards. */
  close(code = 1000, reason = ''): void {
    if (this.readyState === FakeWebSocket.CLOSED) return
    this.readyState = FakeWebSocket.CLOSING
    queueMicrotask(() => this.drop(code, reason))
  }

  // Test controls.
  open(): void {
    this.readyState = FakeWebSocket.OPEN
    this.onopen?.({})
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) })
  }

  /** The connection breaks: an error, then the close, as browsers report it. */
  fail(): void {
    this.onerror?.({})
    this.drop(1006, '')
  }

  drop(code = 1006, reason = ''): void {
    if (this.readyState === FakeWebSocket.CLOSED) return
    this.readyState = FakeWebSocket.CLOSED
    this.onclose?.({ code, reason })
  }

  /** The frames sent, parsed. */
  frames(): Array<{ type: string; data: unknown; to_user_id: unknown }> {
    return this.sent.map((s) => JSON.parse(s))
  }
}

/**
 * Puts the fake in place of the browser's WebSocket with fresh state: no socket yet, and none of an earlier
 * case's platform callbacks (they outlive a client).
 */
export function useFakeSocket(platform: {
  onSocketOpen(fn: () => void): void
  onSocketMessage(fn: () => void): void
  onSocketError(fn: () => void): void
  onSocketClose(fn: () => void): void
}): void {
  vi.stubGlobal('WebSocket', FakeWebSocket)
  FakeWebSocket.reset()
  const none = () => undefined
  platform.onSocketOpen(none)
  platform.onSocketMessage(none)
  platform.onSocketError(none)
  platform.onSocketClose(none)
}
