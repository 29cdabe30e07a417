/**
 * A reply body as sent, compressed here in one step rather than through the compress plugin's stream (which
 * costs more than a small body's compression itself). A body given again and again (a kept reply) has its
 * compressed forms made once, on first demand, at a higher quality, and kept beside it; a body sent once
 * (`sendOnce`) is compressed at a quick setting. A reply sent with its Content-Encoding already set passes the
 * plugin untouched.
 *
 * The choice of encoding follows the compress plugin's, so that a caller gets the same answer either way:
 * brotli before gzip, the caller's q-values first, q=0 refusing an encoding, "*" and "x-gzip" taken as gzip,
 * an `x-no-compression` header or no accept-encoding at all meaning the bytes as they are, and a body under
 * the plugin's threshold never compressed.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Bodies under this many bytes go out as they are (the compress plugin's threshold). */
export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'

/** The server's own order of preference, for encodings the caller likes equally. */
const PREFERRED: readonly Encoding[] = ['br', 'gzip']

/** The encoding to send for an accept-encoding header, or null for the bytes as they are. */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  let best: Encoding | null = null
  let bestQ = 0
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';')
    let name = token.trim()
    if (name === '*' || name === 'x-gzip') name = 'gzip'
    if (name !== 'br' && name !== 'gzip') continue
    let q = 1
    for (const p of params) {
      const [k, v] = p.split('=')
      if (k.trim() === 'q') q = Number(v?.trim())
    }
    if (!(q > 0)) continue
    if (q > bestQ || (q === bestQ && best !== null && PREFERRED.indexOf(name) < PREFERRED.indexOf(best))) {
      best = name
      bestQ = q
    }
  }
  return best
}

/** Brotli's quality for a body kept and sent many times, and for one sent once (a fifth of the time). */
const BROTLI_QUALITY = { kept: 5, once: 1 } as const
/** A body sent once is small: a 64 KB window holds it, and a smaller window is quicker to set up. */
const BROTLI_ONCE_WINDOW = 16

/**
 * How a body of `size` bytes goes to this request: in an encoding, or as it is. `vary` when the choice followed
 * the caller's accept-encoding: the plain and the compressed forms are sent from the same address, so a shared
 * cache must keep them apart.
 */
function sendingOf(request: FastifyRequest, size: number): { encoding: Encoding | null; vary: boolean } {
  if (size < COMPRESS_THRESHOLD || request.headers['x-no-compression'] !== undefined) return { encoding: null, vary: false }
  return { encoding: negotiateEncoding(request.headers['accept-encoding']), vary: true }
}

export class EncodedReply {
  private br?: Buffer
  private gzip?: Buffer

  constructor(
    readonly bytes: Buffer,
    readonly type: string,
    private readonly use: keyof typeof BROTLI_QUALITY = 'kept',
  ) {}

  /** Sends a body once, compressed here when the caller accepts it (the same choice as `send`). */
  static sendOnce(request: FastifyRequest, reply: FastifyReply, body: string, type: string): FastifyReply {
    const { encoding, vary } = sendingOf(request, Buffer.byteLength(body))
    if (encoding) return new EncodedReply(Buffer.from(body), type, 'once').send(request, reply)
    // Text that goes out as it is is written with the headers in one piece, never copied first.
    if (vary) reply.header('Vary', 'accept-encoding')
    return reply.type(type).send(body)
  }

  /** The body in an encoding, made the first time it is asked for. */
  encoded(encoding: Encoding): Buffer {
    if (encoding === 'br') {
      if (!this.br) {
        const params: Record<number, number> = {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[this.use],
          [constants.BROTLI_PARAM_SIZE_HINT]: this.bytes.length,
        }
        if (this.use === 'once' && this.bytes.length <= 1 << BROTLI_ONCE_WINDOW) params[constants.BROTLI_PARAM_LGWIN] = BROTLI_ONCE_WINDOW
        this.br = brotliCompressSync(this.bytes, { params })
      }
      return this.br
    }
    this.gzip ??= gzipSync(this.bytes, this.use === 'once' ? { level: 1 } : {})
    return this.gzip
  }

  /** Sends the body in the encoding the request asks for. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type(this.type)
    const { encoding, vary } = sendingOf(request, this.bytes.length)
    if (vary) reply.header('Vary', 'accept-encoding')
    if (!encoding) return reply.send(this.bytes)
    return reply.header('Content-Encoding', encoding).send(this.encoded(encoding))
  }
}
