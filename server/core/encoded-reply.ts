/**
 * A reply body given again and again (a kept reply), with its compressed forms made once, on first demand, and
 * kept beside it. The compress plugin would otherwise compress the same bytes on every request. A reply sent
 * with its Content-Encoding already set passes the plugin untouched.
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

const BROTLI_QUALITY = 5

export class EncodedReply {
  private br?: Buffer
  private gzip?: Buffer

  constructor(
    readonly bytes: Buffer,
    readonly type: string,
  ) {}

  /** The body in an encoding, made the first time it is asked for. */
  encoded(encoding: Encoding): Buffer {
    if (encoding === 'br') {
      this.br ??= brotliCompressSync(this.bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: this.bytes.length },
      })
      return this.br
    }
    this.gzip ??= gzipSync(this.bytes)
    return this.gzip
  }

  /** Sends the body in the encoding the request asks for. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type(this.type)
    if (this.bytes.length < COMPRESS_THRESHOLD || request.headers['x-no-compression'] !== undefined) return reply.send(this.bytes)
    const encoding = negotiateEncoding(request.headers['accept-encoding'])
    // The plain and the compressed forms are sent from the same address: a shared cache must keep them apart.
    reply.header('Vary', 'accept-encoding')
    if (!encoding) return reply.send(this.bytes)
    return reply.header('Content-Encoding', encoding).send(this.encoded(encoding))
  }
}
