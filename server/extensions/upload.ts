/**
 * The upload target and the stored files. A file is posted as multipart to /upload with the fields that
 * "Upload/getOssParam" handed out; it is stored under the data folder's uploads/ at its key and served at
 * /uploads/<key>. Keys never repeat: a second upload to a stored key is refused, never written over.
 */
import { createWriteStream, mkdirSync, promises as fsp } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Services } from '../core/api'
import { checkKey, checkPolicy, MAX_UPLOAD_BYTES, UPLOAD_ROUTE, UPLOADS_PREFIX, UPLOAD_TYPES } from '../core/upload-policy'

/**
 * A refusal meant for the client: refuse() sends its status and message as they are, while other
 * errors get a general text.
 */
class Refused extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

export function uploadsDir(dataDir: string): string {
  return resolve(dataDir, 'uploads')
}

/**
 * The part before the slash, so parameters do not matter: "audio/webm;codecs=opus" gives "audio".
 */
function familyOf(mime: string): string {
  return mime.split('/')[0]
}

export default async function uploadTarget(app: FastifyInstance, { settings }: Services) {
  const root = uploadsDir(settings.dataDir)
  mkdirSync(root, { recursive: true })

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 },
    })

    scope.post(UPLOAD_ROUTE, async (request, reply) => {
      // Set once a temporary name is chosen, so that the finally block knows what to remove on
      // success and failure alike.
      let tmp: string | null = null
      try {
        if (!request.isMultipart()) throw new Refused(400, '请求格式不正确')
        const fields: Record<string, string> = {}
        let stored: string | null = null
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
            continue
          }
          if (part.fieldname !== 'file' || stored) {
            // An unread file stream would hold up the multipart parser, so the rest is drained
            // before refusing.
            part.file.resume()
            throw new Refused(400, '请求格式不正确')
          }
          // The fields come before the file: everything is checked before a byte is written.
          const policy = checkPolicy(fields.policy, fields.signature, settings.secret)
          if (!policy.ok) {
            part.file.resume()
            throw new Refused(403, policy.message)
          }
          const key = checkKey(fields.key, policy.dir)
          if (!key.ok) {
            part.file.resume()
            throw new Refused(400, key.message)
          }
          const type = UPLOAD_TYPES[key.suffix]
          const sent = (part.mimetype || '').toLowerCase()
          // Only the family is compared, and a missing or generic type passes. A key ending in
          // .png sent as audio/webm is refused, while a suffix with several families takes any of
          // them.
          if (sent && sent !== 'application/octet-stream' && !(type.families ?? [familyOf(type.mime)]).includes(familyOf(sent))) {
            part.file.resume()
            throw new Refused(400, '文件类型与文件名不符')
          }
          const target = resolve(root, fields.key.toLowerCase())
          if (!target.startsWith(root + sep)) throw new Refused(400, '文件名不正确')
          mkdirSync(dirname(target), { recursive: true })
          // The temporary file sits in the target's own folder because a hard link cannot cross
          // file systems. The leading dot keeps it from being served, as the static route denies
          // dotfiles.
          tmp = join(dirname(target), `.${randomBytes(8).toString('hex')}.part`)
          let size = 0
          // Counts bytes as they pass and applies the limit of this suffix: exactly maxBytes goes
          // through, one byte more fails the pipeline with 413.
          const limit = new Transform({
            transform(chunk: Buffer, _enc, done) {
              size += chunk.length
              if (size > type.maxBytes) done(new Refused(413, '文件过大'))
              else done(null, chunk)
            },
          })
          await pipeline(part.file, limit, createWriteStream(tmp, { flags: 'wx', mode: 0o644 }))
          // A file cut at the parser's own limit can end like a complete one, so the flag is
          // checked before the file gets its final name.
          if (part.file.truncated) throw new Refused(413, '文件过大')
          if (size === 0) throw new Refused(400, '文件为空')
          try {
            // Linking makes the finished file appear in one step and fails if the name is taken,
            // even when two uploads race for it. A rename would replace the stored file.
            await fsp.link(tmp, target)
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Refused(409, '文件已存在，请重新上传')
            throw err
          }
          // The client gets the lower-case key, which is the name on disk, and not the spelling it
          // sent.
          stored = fields.key.toLowerCase()
        }
        if (!stored) throw new Refused(400, '请选择文件')
        return reply.status(200).send({ object: stored })
      } catch (err) {
        return refuse(reply, err, request.log)
      } finally {
        // After a successful link this removes only the second name; the stored file stays.
        if (tmp) await fsp.rm(tmp, { force: true }).catch(() => undefined)
      }
    })

    await scope.register(fastifyStatic, {
      root,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders(res) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        // Uploaded pictures (avatars) may be drawn on a canvas that is then exported.
        res.setHeader('Access-Control-Allow-Origin', '*')
        // A year of caching without revalidation works because the bytes under a key never change
        // through this route.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  })
}

/**
 * Turns whatever stopped an upload into a reply. Only failures that are not the client's reach the
 * log, and their details stay out of the answer.
 */
function refuse(reply: FastifyReply, err: unknown, log: { error: (o: object, m: string) => void }) {
  if (err instanceof Refused) return reply.status(err.status).send({ message: err.message })
  const code = (err as { code?: string; statusCode?: number }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send({ message: '文件过大' })
  const status = (err as { statusCode?: number }).statusCode
  // Other client errors, such as a form over the parser's limits, keep their 4xx status but get a
  // general message.
  if (status && status >= 400 && status < 500) return reply.status(status).send({ message: '请求格式不正确' })
  log.error({ err }, 'upload failed')
  return reply.status(500).send({ message: '上传失败，请稍后重试' })
}
