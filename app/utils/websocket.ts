/**
 * `websocket`: the app's one realtime connection to the chat relay. It binds the connection to the signed-in
 * customer, keeps it alive with a heartbeat and reconnects after an error or an unexpected close. It does not
 * read chat traffic: the chat contact service and the conversation screen register the message callback.
 */
import { config } from '../config/config'
import { appConfig } from '../config/pages'
import {
  closeSocket,
  connectSocket,
  getStorageSync,
  onSocketClose,
  onSocketError,
  onSocketMessage,
  onSocketOpen,
  sendSocketMessage,
  type SocketSendResult,
} from '../platform'

/** Every frame, in either direction. */
export interface SocketFrame<T = unknown> {
  type: string
  data: T
  /** The receiving user's id; "" for frames meant for the server. */
  to_user_id: string | number
}

export interface SocketError {
  error: number
  message: string
}

export const HEARTBEAT_INTERVAL = 9000
export const RECONNECT_DELAY = 3000

export const SOCKET_OK = '正常运行中'
export const ERR_OPEN: SocketError = { error: 101, message: 'WebSocket连接打开失败，请检查！' }
export const ERR_NOT_LINKED: SocketError = { error: 102, message: 'websocket未连接' }
export const ERR_NOT_RECORD: SocketError = { error: 103, message: '数据格式不对,请传入对象' }
export const ERR_NO_TYPE: SocketError = { error: 103, message: '数据格式不对,请传入type属性(发送的消息类型)' }
export const ERR_NO_DATA: SocketError = { error: 103, message: '数据格式不对,请传入data属性(发送的数据包,自定义)' }
export const ERR_NO_TO: SocketError = { error: 103, message: '数据格式不对,请传入to_user_id属性(发送给谁,用户的user_id)' }
export const ERR_CLOSED: SocketError = { error: 104, message: 'wensocket连接断开' }

/**
 * The relay's address: VITE_NORVANE_SOCKET when the build sets it, else the "/socket" path of the server the
 * API lives on (ws:// beside http://, wss:// beside https://).
 */
export function defaultSocketUrl(): string {
  const fromBuild = import.meta.env.VITE_NORVANE_SOCKET as string | undefined
  if (fromBuild) return fromBuild
  return config.host.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`).replace(/\/*$/, '/') + 'socket'
}

/** Reads one received frame; anything that is not a JSON frame record is dropped (null). */
export function parseFrame(text: unknown): SocketFrame | null {
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) && typeof (v as SocketFrame).type === 'string' ? (v as SocketFrame) : null
  } catch {
    return null
  }
}

/**
 * The relay's answer that this connection is bound: from then on it receives what is sent to the customer.
 * What was sent before (at launch, while reconnecting) is only stored, so a reader of the chat loads it again.
 */
export function isBindAck(frame: SocketFrame | null): boolean {
  return frame?.type === 'clientBindUserId' && Number((frame.data as { result?: unknown } | null)?.result) === 1
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export class RealtimeSocket {
  url: string
  is_link = false
  error = 0
  message = SOCKET_OK
  /** Seconds between looks for a stored "user_id" before the user bind. */
  sendBindTime = 5
  /** True after `close`: the next close is expected and does not reconnect. */
  is_normal_close = false
  /** The heartbeat's repeating timer. */
  timer: ReturnType<typeof setInterval> | '' = ''

  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private bindTimer: ReturnType<typeof setTimeout> | undefined

  constructor(url: string = defaultSocketUrl()) {
    this.url = url
  }

  init(): void {
    this.cancelReconnect()
    this.is_normal_close = false
    connectSocket({ url: this.url, timeout: appConfig.networkTimeout.connectSocket })
    onSocketOpen(() => {
      this.is_link = true
      this.error = 0
      this.message = SOCKET_OK
      this.is_normal_close = false
      this.cancelReconnect()
      this.onClose().catch(() => undefined)
      console.log('websocket连接成功')
      this.startBind()
      this.startHeartbeat()
    })
    onSocketError(() => {
      this.error = ERR_OPEN.error
      this.message = ERR_OPEN.message
      if (!this.is_normal_close) this.scheduleReconnect()
    })
  }

  /** Sends one frame after checking its shape; nothing is sent when a check fails. */
  sendMessage(frame: unknown): Promise<SocketSendResult> {
    if (!this.is_link) return Promise.reject({ ...ERR_NOT_LINKED })
    if (!isRecord(frame)) return Promise.reject({ ...ERR_NOT_RECORD })
    if (!('type' in frame)) return Promise.reject({ ...ERR_NO_TYPE })
    if (!('data' in frame)) return Promise.reject({ ...ERR_NO_DATA })
    if (!('to_user_id' in frame)) return Promise.reject({ ...ERR_NO_TO })
    return sendSocketMessage(JSON.stringify(frame))
  }

  /** Registers the close callback; called at each open. */
  onClose(): Promise<never> {
    if (!this.is_link) return Promise.reject({ ...ERR_NOT_LINKED })
    onSocketClose(() => {
      if (!this.is_normal_close) {
        this.error = ERR_CLOSED.error
        this.message = ERR_CLOSED.message
        this.scheduleReconnect()
      }
      this.is_link = false
      this.stopTimers()
    })
    return new Promise<never>(() => undefined)
  }

  /** Closes the connection on purpose: no reconnect follows. */
  close(): Promise<void> {
    if (!this.is_link) return Promise.reject({ ...ERR_NOT_LINKED })
    this.is_normal_close = true
    this.cancelReconnect()
    return closeSocket().catch(() => undefined)
  }

  /** Resolves with the first received frame that is not a "ping". */
  onMessage(): Promise<SocketFrame> {
    if (!this.is_link) return Promise.reject({ ...ERR_NOT_LINKED })
    return new Promise((resolve) => {
      let done = false
      onSocketMessage((ev) => {
        const frame = parseFrame(ev.data)
        if (done || !frame || frame.type === 'ping') return
        done = true
        resolve(frame)
      })
    })
  }

  // ---------------------------------------------------------------------------------------------------------

  /** One reconnect at most is ever waiting, however many errors and closes ask for one. */
  private scheduleReconnect() {
    if (this.reconnectTimer !== undefined) return
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined
      if (!this.is_normal_close) this.init()
    }, RECONNECT_DELAY)
  }

  private cancelReconnect() {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  private startBind() {
    if (this.bindTimer !== undefined) clearTimeout(this.bindTimer)
    this.bindTimer = undefined
    const look = () => {
      this.bindTimer = undefined
      if (!this.is_link) return
      const userId = getStorageSync('user_id')
      const uuid = getStorageSync('uuid')
      // The relay accepts a bind only for a bound (user_id, uuid) pair, so both must be stored.
      if (userId === '' || userId === null || uuid === '' || uuid === null) {
        this.bindTimer = setTimeout(look, this.sendBindTime * 1000)
        return
      }
      this.sendMessage({ type: 'clientBindUserId', data: { user_id: userId, uuid }, to_user_id: '' }).catch(() => undefined)
    }
    look()
  }

  private startHeartbeat() {
    if (this.timer !== '') clearInterval(this.timer)
    this.timer = setInterval(() => {
      this.sendMessage({ type: 'checkHeartBeat', data: '', to_user_id: '' }).catch(() => undefined)
    }, HEARTBEAT_INTERVAL)
  }

  /** The connection is gone: the heartbeat and the bind look stop with it. */
  private stopTimers() {
    if (this.timer !== '') clearInterval(this.timer)
    this.timer = ''
    if (this.bindTimer !== undefined) clearTimeout(this.bindTimer)
    this.bindTimer = undefined
  }
}

/** The app's one instance. */
export const websocket = new RealtimeSocket()

export default websocket
