/**
 * Upload policies. "Upload/getOssParam" hands out a folder of its own and a policy naming it, signed with the
 * server's secret; the upload target accepts a file only under a valid, unexpired policy, and only with a key
 * of the form <dir><number><suffix> inside that folder.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { now } from './clock'

export const POLICY_TTL_SECONDS = 15 * 60
export const UPLOAD_ROUTE = '/upload'
export const UPLOADS_PREFIX = '/uploads/'
export const ACCESS_ID = 'norvane'

const MB = 1024 * 1024

/** What may be stored, by suffix: its content type and largest size. */
export const UPLOAD_TYPES: Record<string, { mime: string; maxBytes: number; families?: readonly string[] }> = {
  '.jpg': { mime: 'image/jpeg', maxBytes: 10 * MB },
  '.jpeg': { mime: 'image/jpeg', maxBytes: 10 * MB },
  '.png': { mime: 'image/png', maxBytes: 10 * MB },
  '.gif': { mime: 'image/gif', maxBytes: 10 * MB },
  '.webp': { mime: 'image/webp', maxBytes: 10 * MB },
  '.mp4': { mime: 'video/mp4', maxBytes: 100 * MB },
  '.mov': { mime: 'video/quicktime', maxBytes: 100 * MB },
  // A recorded voice message is WebM too, sent as audio/webm.
  '.webm': { mime: 'video/webm', maxBytes: 100 * MB, families: ['video', 'audio'] },
  '.mp3': { mime: 'audio/mpeg', maxBytes: 10 * MB },
  '.m4a': { mime: 'audio/mp4', maxBytes: 10 * MB },
  '.aac': { mime: 'audio/aac', maxBytes: 10 * MB },
  '.amr': { mime: 'audio/amr', maxBytes: 10 * MB },
  '.wav': { mime: 'audio/wav', maxBytes: 10 * MB },
  '.ogg': { mime: 'audio/ogg', maxBytes: 10 * MB },
}

export const MAX_UPLOAD_BYTES = Math.max(...Object.values(UPLOAD_TYPES).map((t) => t.maxBytes))

export interface PolicyBody {
  expiration: number
  dir: string
}

function sign(policy: string, secret: string): string {
  return createHmac('sha256', secret).update(policy).digest('base64')
}

/** A fresh folder ("u/20260102/<random>/") and its signed policy. */
export function issuePolicy(secret: string): { dir: string; policy: string; signature: string } {
  const d = new Date(now() * 1000)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const dir = `u/${day}/${randomBytes(12).toString('hex')}/`
  const body: PolicyBody = { expiration: now() + POLICY_TTL_SECONDS, dir }
  const policy = Buffer.from(JSON.stringify(body)).toString('base64')
  return { dir, policy, signature: sign(policy, secret) }
}

export type PolicyCheck = { ok: true; dir: string } | { ok: false; message: string }

/** Checks the signature first, then the expiry. */
export function checkPolicy(policy: unknown, signature: unknown, secret: string): PolicyCheck {
  if (typeof policy !== 'string' || typeof signature !== 'string' || !policy || !signature) {
    return { ok: false, message: '上传凭证无效' }
  }
  const want = Buffer.from(sign(policy, secret))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { ok: false, message: '上传凭证无效' }
  let body: PolicyBody
  try {
    body = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return { ok: false, message: '上传凭证无效' }
  }
  if (typeof body?.dir !== 'string' || typeof body.expiration !== 'number') return { ok: false, message: '上传凭证无效' }
  if (body.expiration < now()) return { ok: false, message: '上传凭证已过期，请重新选择文件' }
  return { ok: true, dir: body.dir }
}

const DIR = /^u\/\d{8}\/[0-9a-f]{24}\/$/
const NAME = /^(\d{1,4})(\.[a-z0-9]{1,5})$/

/**
 * The key's suffix when the key is <dir><number><suffix> for the policy's folder and an accepted type; else
 * the refusal. Anything else — "..", slashes, absolute paths, another folder — is refused, not repaired.
 */
export function checkKey(key: unknown, dir: string): { ok: true; suffix: string } | { ok: false; message: string } {
  if (typeof key !== 'string' || !DIR.test(dir) || !key.startsWith(dir)) return { ok: false, message: '文件名不正确' }
  const m = NAME.exec(key.slice(dir.length).toLowerCase())
  if (!m) return { ok: false, message: '文件名不正确' }
  if (!UPLOAD_TYPES[m[2]]) return { ok: false, message: '不支持的文件类型' }
  return { ok: true, suffix: m[2] }
}

/** Suffixes of the uploads a picture field, a video field or a voice message may name. */
export const PICTURE_SUFFIXES = ['.jpg', '.jpeg', '.png', '.gif', '.webp']
export const VIDEO_SUFFIXES = ['.mp4', '.mov', '.webm']
export const VOICE_SUFFIXES = ['.webm', '.ogg', '.m4a', '.mp3', '.aac', '.amr', '.wav']

const STORED_PATH = /^\/uploads\/u\/\d{8}\/[0-9a-f]{24}\/\d{1,4}(\.[a-z0-9]{1,5})$/
const ORIGIN = /^https?:\/\/[^/?#\\]+/i

/** What judging an upload address needs: the settings' environment, never the request. */
export interface UploadSite {
  settings: { env: Record<string, string | undefined> }
}

/** NORVANE_PUBLIC_URL without its closing "/", or "" when it is not set. */
function configuredOrigin(at: UploadSite): string {
  return (at.settings.env.NORVANE_PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
}

/**
 * The stored path ("/uploads/u/…/1.jpg") of a file this server received, when `address` is that path alone or
 * the path behind an http(s) origin, and its suffix is one of `suffixes`; else null. With NORVANE_PUBLIC_URL set,
 * that address is the only origin taken; without it the path alone decides, and the origin is dropped. The host
 * a request came to never counts: it is whatever the caller wrote. Any other address (another scheme, a query,
 * "..", another folder) is not one of ours.
 */
export function ownUploadPath(address: unknown, at: UploadSite, suffixes: readonly string[]): string | null {
  if (typeof address !== 'string') return null
  let path = address.trim()
  const origin = ORIGIN.exec(path)?.[0]
  if (origin !== undefined) {
    const fixed = configuredOrigin(at)
    if (fixed && !path.toLowerCase().startsWith(fixed.toLowerCase() + '/')) return null
    path = path.slice(fixed ? fixed.length : origin.length)
  }
  // The target stores every key in lower case.
  path = path.toLowerCase()
  const m = STORED_PATH.exec(path)
  if (!m || !suffixes.includes(m[1])) return null
  return path
}

/** The address the app reaches this server at: NORVANE_PUBLIC_URL, else the one the request came to. */
export function publicOrigin(at: UploadSite & { request: { protocol: string; host: string } }): string {
  const fixed = configuredOrigin(at)
  if (fixed) return fixed
  return `${at.request.protocol}://${at.request.host}`
}
