/**
 * The chat relay on "/socket". Every frame is JSON text {type, data, to_user_id}. A connection acts for a
 * customer only after a "clientBindUserId" frame whose (user_id, uuid) pair is bound; from then on the relay
 * stamps that customer as the sender of everything the connection sends, whatever the frame claims.
 */
import { EventEmitter } from 'node:events'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import websocketPlugin from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { Services } from '../core/api'
import { ownUploadPath, PICTURE_SUFFIXES, VOICE_SUFFIXES, type UploadSite } from '../core/upload-policy'
import type { DB } from '../db'
import { boundUser } from '../core/identity'
import { createFanOut, type FanOut, type Peer } from '../core/fanout'
import { CHAT_TYPES, markRead, serviceUserId, shownId, storeMessage, storedFriendId, type StoredMessage } from '../areas/chat/chat-store'

export const SOCKET_PATH = '/socket'
/** Largest frame accepted: a 2000-character text in its wire form fits several times over. */
export const MAX_FRAME_BYTES = 64 * 1024
/** A frame over this is not even read in: the socket layer closes the connection with 1009 by itself. */
const HARD_FRAME_BYTES = 1024 * 1024
/** The close reason for a frame over the limit. */
export const FRAME_TOO_LARGE = '消息过大，连接已关闭'
const MAX_CONTENT = 2000
const MAX_ATTACH = 2000

/** What a picture (3) or voice (2) message may carry: an upload of this server of that kind, and the refusal. */
const MEDIA: Record<number, { suffixes: readonly string[]; refusal: string }> = {
  2: { suffixes: VOICE_SUFFIXES, refusal: '语音地址不正确，请重新录制' },
  3: { suffixes: PICTURE_SUFFIXES, refusal: '图片地址不正确，请重新上传' },
}

interface Frame {
  type: string
  data: unknown
  to_user_id: unknown
}

/** Undoes the wire form of chat content: Base64 of the percent-encoded UTF-8 text. Null when it is not that. */
export function decodeWireContent(wire: unknown): string | null {
  if (typeof wire !== 'string' || wire.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(wire)) return null
  const ascii = Buffer.from(wire, 'base64').toString('latin1')
  if (!/^[\x20-\x7e]*$/.test(ascii)) return null
  try {
    return decodeURIComponent(ascii)
  } catch {
    return null
  }
}

/** The wire form of chat content, as the app sends it. */
export function encodeWireContent(text: string): string {
  return Buffer.from(encodeURIComponent(text), 'latin1').toString('base64')
}

/** A voice message reaches its receiver unplayed, as the history shows it until played. */
function unplayed(attach: string): string {
  try {
    const v = JSON.parse(attach) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) return JSON.stringify({ ...v, is_read: 0 })
  } catch {
    /* not JSON: passed on as it came */
  }
  return attach
}

/** The "chat_message" frame a receiver gets for a stored message; the service shows as sender 0. */
export function relayedFrame(stored: StoredMessage, serviceId: number | null, extra: Record<string, unknown> = {}): string {
  return frameText(
    'chat_message',
    {
      ...extra,
      id: stored.id,
      from_id: String(shownId(stored.from_id, serviceId)),
      to_id: String(stored.to_id),
      type: stored.type,
      content: encodeWireContent(stored.content),
      attach_text: stored.type === 2 ? unplayed(stored.attach_text) : stored.attach_text,
      avatar: stored.avatar,
      nickname: stored.nickname,
      create_time: stored.create_time,
    },
    String(stored.to_id),
  )
}

function parseFrame(raw: unknown): Frame | null {
  try {
    const v = JSON.parse(String(raw)) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as Frame).type !== 'string') return null
    return v as Frame
  } catch {
    return null
  }
}

function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

const frameText = (type: string, data: unknown, to: unknown = '') => JSON.stringify({ type, data, to_user_id: to })
const refusal = (about: string, message: string) => frameText('error', { type: about, message })

declare module 'fastify' {
  interface FastifyInstance {
    /** Reaches a customer's live chat connections (the relay's own, and the dev hooks' service replies). */
    chatFanOut: FanOut
  }
}

export default async function socketRelay(app: FastifyInstance, services: Services): Promise<void> {
  const { db, settings, bus } = services
  // With several processes a customer may be connected to any of them.
  const fanOut: FanOut = createFanOut(bus)
  app.decorate('chatFanOut', fanOut)

  // The socket layer and its route live in a scope of their own, so that no other route carries its hooks. Its
  // hooks are also what closes an upgrade that reaches a route without a socket handler, so upgrades are sorted
  // here first: those for the relay go on to the socket layer, any other is refused and closed.
  const relayUpgrades = new EventEmitter() as unknown as Server
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isRelayPath(request.url)) {
      relayUpgrades.emit('upgrade', request, socket, head)
      return
    }
    socket.on('error', () => socket.destroy())
    socket.once('finish', () => socket.destroy())
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  }
  app.server.on('upgrade', onUpgrade)
  app.addHook('preClose', async () => {
    app.server.removeListener('upgrade', onUpgrade)
  })

  let scoped!: FastifyInstance
  await app.register(async (scope) => {
    scoped = scope
    await scope.register(websocketPlugin, {
      options: { maxPayload: HARD_FRAME_BYTES, server: relayUpgrades },
      // A client that breaks the protocol (a frame over the hard limit, a bad opcode) is its own fault: one
      // line in the log and the connection is gone. Anything else is the server's and keeps its stack.
      errorHandler(error, socket, request) {
        const code = (error as { code?: unknown }).code
        if (typeof code === 'string' && code.startsWith('WS_ERR_')) request.log.warn({ code }, 'socket closed: the client broke the protocol')
        else request.log.error({ err: error }, 'socket failed')
        socket.terminate()
      },
    })
    relay(scope, db, { settings }, fanOut)
  })
  // Tests reach the relay through the root server, as clients do.
  app.decorate('injectWS', ((...args: Parameters<FastifyInstance['injectWS']>) => scoped.injectWS(...args)) as FastifyInstance['injectWS'])
}

/** Whether a request's target is the relay, as the router matches it (any case, repeated slashes, a query). */
function isRelayPath(url: string | undefined): boolean {
  const path = (url ?? '').split('?', 1)[0].replace(/\/{2,}/g, '/')
  return path.toLowerCase() === SOCKET_PATH
}

function relay(app: FastifyInstance, db: DB, site: UploadSite, fanOut: FanOut): void {
  app.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    /** Who this connection acts for, and the device that proved it. */
    let bound: { userId: number; uuid: string } | null = null
    const peer: Peer = {
      send(text) {
        if (socket.readyState === socket.OPEN) socket.send(text)
      },
    }
    const reply = (text: string) => peer.send(text)
    const unbind = () => {
      if (bound) fanOut.leave(bound.userId, peer)
      bound = null
    }

    /** The bound customer, checked again so that a log-out elsewhere ends this connection's rights. */
    async function sender(about: string): Promise<number | null> {
      if (bound && (await boundUser(db, bound.userId, bound.uuid)) === bound.userId) return bound.userId
      unbind()
      reply(refusal(about, '请先登录'))
      return null
    }

    async function onBind(data: unknown) {
      const d = asRecord(data)
      const userId = await boundUser(db, d.user_id, d.uuid)
      unbind()
      if (userId === null) {
        reply(refusal('clientBindUserId', '登录已失效，请重新登录'))
        return
      }
      bound = { userId, uuid: String(d.uuid) }
      // Confirmed only once the connection receives what is sent to the customer from now on.
      await fanOut.join(userId, peer).catch((err: unknown) => {
        unbind()
        throw err
      })
      reply(frameText('clientBindUserId', { user_id: userId, result: 1 }))
    }

    async function onChatMessage(frame: Frame) {
      const from = await sender('chat_message')
      if (from === null) return
      const d = asRecord(frame.data)
      // Friend 0 is the platform's customer service.
      const to = await storedFriendId(db, frame.to_user_id)
      const type = Number(d.type)
      const decoded = decodeWireContent(d.content)
      // A picture or voice is kept as the stored path of its upload: the reader's phone loads nothing from elsewhere.
      const media = MEDIA[type]
      const content = media && decoded ? ownUploadPath(decoded, site, media.suffixes) : decoded
      const attach = d.attach_text === undefined || d.attach_text === null || d.attach_text === '' ? '{}' : d.attach_text
      const attachText = typeof attach === 'string' ? attach : JSON.stringify(attach)
      let problem = ''
      if (to === null || (d.to_id !== undefined && String(d.to_id).trim() !== String(frame.to_user_id).trim())) problem = '接收人不存在'
      else if (!CHAT_TYPES.includes(type as 1)) problem = '消息类型不正确'
      else if (decoded === null || decoded === '') problem = '消息内容格式不正确'
      else if (content === null) problem = media!.refusal
      else if (content.length > MAX_CONTENT) problem = '发送字数要求在2000字以内'
      else if (attachText.length > MAX_ATTACH) problem = '消息附加内容过长'
      if (problem) {
        reply(refusal('chat_message', problem))
        return
      }
      const stored = await storeMessage(db, { from_id: from, to_id: to!, type, content: content!, attach_text: attachText })
      // The receiver gets the frame as it was sent, with the relay's own sender, name and time.
      await fanOut.publish(to!, relayedFrame(stored, await serviceUserId(db), d))
      // The sender learns that the message is stored: a refusal is an "error" frame instead, in the same order.
      reply(frameText('chat_message_sent', { id: stored.id, create_time: stored.create_time }))
    }

    async function onMessageRead(frame: Frame) {
      const reader = await sender('message_read')
      if (reader === null) return
      const friend = await storedFriendId(db, frame.to_user_id)
      if (friend === null) return
      await markRead(db, reader, friend)
      const serviceId = await serviceUserId(db)
      await fanOut.publish(friend, frameText('message_read', { user_id: String(shownId(reader, serviceId)) }, String(friend)))
    }

    // Frames of one connection are handled one after another, in the order they came.
    let queue = Promise.resolve()
    socket.on('message', (raw, isBinary) => {
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength
      if (size > MAX_FRAME_BYTES) {
        request.log.warn({ bytes: size, limit: MAX_FRAME_BYTES }, 'socket closed: frame over the size limit')
        unbind()
        socket.close(1009, FRAME_TOO_LARGE)
        return
      }
      if (isBinary) return
      const frame = parseFrame(raw)
      if (!frame) {
        reply(refusal('', '数据格式不对'))
        return
      }
      queue = queue
        .then(async () => {
          switch (frame.type) {
            case 'clientBindUserId':
              return onBind(frame.data)
            case 'checkHeartBeat':
              // The heartbeat also checks the binding: a device signed out since stops receiving the chat.
              if (bound && (await boundUser(db, bound.userId, bound.uuid)) !== bound.userId) unbind()
              return reply(frameText('ping', ''))
            case 'chat_message':
              return onChatMessage(frame)
            case 'message_read':
              return onMessageRead(frame)
            default:
              // "ping" and anything unknown keep the line and do nothing else.
              return
          }
        })
        .catch((err) => {
          request.log.error({ err }, 'chat frame failed')
          reply(refusal(frame.type, '服务器繁忙，请稍后重试'))
        })
    })
    socket.on('close', unbind)
    socket.on('error', unbind)
  })
}
