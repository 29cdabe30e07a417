/**
 * The app's one realtime socket, over the browser's WebSocket. There is a single connection for the whole app
 * and exactly one callback per event: registering a callback replaces the one registered before, and the
 * callbacks stay in place across reconnections.
 */

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketMessageEvent {
  /** The frame as received (text frames only). */
  data: string
}

/** What a failed socket operation reports. */
export interface SocketFailure {
  errMsg: string
}

export interface SocketSendResult {
  errMsg: string
}

export interface ConnectSocketOptions {
  url: string
  /** Milliseconds allowed for the connection to open; an attempt that takes longer fails. */
  timeout?: number
}

type OpenCallback = () => void
type MessageCallback = (event: SocketMessageEvent) => void
type ErrorCallback = (failure: SocketFailure) => void
type CloseCallback = (event: SocketCloseEvent) => void

const callbacks: {
  open?: OpenCallback
  message?: MessageCallback
  error?: ErrorCallback
  close?: CloseCallback
} = {}

let current: WebSocket | null = null
let openTimer: ReturnType<typeof setTimeout> | undefined

export function onSocketOpen(fn: OpenCallback): void {
  callbacks.open = fn
}
export function onSocketMessage(fn: MessageCallback): void {
  callbacks.message = fn
}
export function onSocketError(fn: ErrorCallback): void {
  callbacks.error = fn
}
export function onSocketClose(fn: CloseCallback): void {
  callbacks.close = fn
}

function clearOpenTimer() {
  if (openTimer !== undefined) clearTimeout(openTimer)
  openTimer = undefined
}

/** Lets go of a connection without telling anyone: its events no longer reach the callbacks. */
function detach(ws: WebSocket) {
  ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
  try {
    ws.close()
  } catch {
    /* already closing */
  }
}

/**
 * Connects to `url`. A connection that is still there is dropped first, silently, so the app never holds two.
 * A failure to connect reaches the error callback (and, as the browser reports it, the close callback).
 */
export function connectSocket(options: ConnectSocketOptions): void {
  if (current) detach(current)
  clearOpenTimer()
  let ws: WebSocket
  try {
    ws = new WebSocket(options.url)
  } catch (err) {
    current = null
    const failure = { errMsg: `connectSocket:fail ${(err as Error)?.message ?? ''}`.trim() }
    queueMicrotask(() => callbacks.error?.(failure))
    return
  }
  current = ws
  if (options.timeout && options.timeout > 0) {
    openTimer = setTimeout(() => {
      openTimer = undefined
      if (current !== ws || ws.readyState === WebSocket.OPEN) return
      // Too slow: give up on this attempt and report it as an error followed by a close.
      detach(ws)
      current = null
      callbacks.error?.({ errMsg: 'connectSocket:fail timeout' })
      callbacks.close?.({ code: 1006, reason: 'timeout' })
    }, options.timeout)
  }
  ws.onopen = () => {
    if (current !== ws) return
    clearOpenTimer()
    callbacks.open?.()
  }
  ws.onmessage = (ev: MessageEvent) => {
    if (current !== ws || typeof ev.data !== 'string') return
    callbacks.message?.({ data: ev.data })
  }
  ws.onerror = () => {
    if (current !== ws) return
    callbacks.error?.({ errMsg: 'socket error' })
  }
  ws.onclose = (ev: CloseEvent) => {
    if (current !== ws) return
    clearOpenTimer()
    current = null
    callbacks.close?.({ code: ev.code, reason: ev.reason })
  }
}

/** Sends one text frame on the open connection. */
export function sendSocketMessage(data: string): Promise<SocketSendResult> {
  const ws = current
  if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject({ errMsg: 'sendSocketMessage:fail socket not open' })
  try {
    ws.send(data)
  } catch (err) {
    return Promise.reject({ errMsg: `sendSocketMessage:fail ${(err as Error)?.message ?? ''}`.trim() })
  }
  return Promise.resolve({ errMsg: 'sendSocketMessage:ok' })
}

/** Closes the connection; the close callback hears of it when the browser reports it closed. */
export function closeSocket(options: { code?: number; reason?: string } = {}): Promise<void> {
  const ws = current
  if (!ws) return Promise.reject({ errMsg: 'closeSocket:fail socket not connected' })
  clearOpenTimer()
  try {
    ws.close(options.code ?? 1000, options.reason)
  } catch (err) {
    return Promise.reject({ errMsg: `closeSocket:fail ${(err as Error)?.message ?? ''}`.trim() })
  }
  return Promise.resolve()
}

/** True while a connection exists and is open. */
export function isSocketOpen(): boolean {
  return !!current && current.readyState === WebSocket.OPEN
}
