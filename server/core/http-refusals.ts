/**
 * Refusals below the routes: a request the HTTP parser will not read (a control character in a header, a header
 * block over `MAX_HEADER_BYTES`) and a body over the limit. Each is answered with the envelope, and what the client
 * is still sending is read and dropped before the connection closes: a socket closed with unread input resets the
 * connection, and the client loses the answer it has not read yet.
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { CODE_FAIL, refusalMessage } from './api'

/** The largest header block read (the request line included). */
export const MAX_HEADER_BYTES = 16 * 1024
/** How much of a refused request is still read and dropped before the connection closes, and for how long. */
const DRAIN_BYTES = 8 * 1024 * 1024
const DRAIN_MS = 10_000

const answered = new WeakSet<Duplex>()

function statusOf(err: NodeJS.ErrnoException): number {
  if (err.code === 'HPE_HEADER_OVERFLOW') return 431
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408
  return 400
}

/** The server's `clientError` answer: the envelope as a whole HTTP reply, then a close once the client is done. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // The parser refuses every later chunk of the same connection again: one answer is enough.
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return
  answered.add(socket)
  const status = statusOf(err)
  const body = JSON.stringify({ code: CODE_FAIL, message: refusalMessage(status), data: [] })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.end()
  let read = 0
  const timer = setTimeout(() => socket.destroy(), DRAIN_MS)
  timer.unref()
  socket.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > DRAIN_BYTES) socket.destroy()
  })
  socket.once('end', () => socket.destroy())
  socket.once('close', () => clearTimeout(timer))
  socket.resume()
}

/** Resolves once the rest of a refused body has come in and been dropped (or too much of it, or too late). */
export function drainBody(req: IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let read = 0
    const done = () => {
      clearTimeout(timer)
      req.off('data', onData)
      req.off('end', done)
      req.off('error', done)
      req.off('close', done)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      read += chunk.length
      if (read > DRAIN_BYTES) done()
    }
    const timer = setTimeout(done, DRAIN_MS)
    req.on('data', onData)
    req.once('end', done)
    req.once('error', done)
    req.once('close', done)
    req.resume()
  })
}
