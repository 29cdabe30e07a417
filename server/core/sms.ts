/**
 * Verification codes sent by SMS. A code is six digits, kept only as a keyed hash, valid for five minutes and
 * good for one use. Asking is limited per phone (one a minute, a few an hour, some more a day), per device (a
 * few an hour) and per network address (more an hour, as many phones may share one); the code rows are the
 * rate record, so every server process sharing the database sees the same limits. A client that sends a new
 * device id with each request is still held by the phone's and the address's caps.
 *
 * Demo and test mode have no gateway: each code goes, as one JSON line, to `sms-outbox.log` in the data folder.
 */
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { f, fail } from './api'
import type { DB } from '../db'
import { holdLock } from '../db/engine'
import type { Settings } from '../settings'
import { now } from './clock'
import './media-pay-schema'

export const CODE_TTL_SECONDS = 5 * 60
export const PHONE_INTERVAL_SECONDS = 60
export const PHONE_CODES_PER_HOUR = 5
export const PHONE_CODES_PER_DAY = 10
export const DEVICE_CODES_PER_HOUR = 10
export const ADDRESS_CODES_PER_HOUR = 30
/** Wrong tries after which a code is spent. */
export const MAX_CODE_ATTEMPTS = 5
export const OUTBOX_FILE = 'sms-outbox.log'

const PHONE = /^1\d{10}$/

let hashKey: string | null = null

/** The key codes are hashed with; set from the server's settings when the code routes load. */
export function useSmsKey(secret: string): void {
  hashKey = secret
}

function hashCode(mobile: string, type: number, code: string): string {
  if (!hashKey) throw new Error('sms key not set')
  return createHmac('sha256', hashKey).update(`${mobile}:${type}:${code}`).digest('hex')
}

/** Refuses an empty or malformed phone number; returns it trimmed. */
export function checkPhone(mobile: unknown): string {
  const m = typeof mobile === 'string' ? mobile.trim() : mobile == null ? '' : String(mobile).trim()
  if (m === '') fail('请输入手机号')
  if (!PHONE.test(m)) fail('请输入正确的手机号')
  return m
}

/** The code kind sign-ins ask "Basic/getCode" for. */
export const CODE_SIGN_IN = 1

/** A form's phone and the SMS code sent to it. */
export const phoneCodeFields = () => ({
  mobile_phone: f.str('手机号', { required: false, default: '', maxLength: 40 }),
  code: f.str('验证码', { required: false, default: '', maxLength: 20 }),
})

/** The phone of a `phoneCodeFields` form, once it is well formed and a code is given (`verifyCode` checks the code). */
export function phoneWithCode(form: { mobile_phone: string; code: string }): string {
  const mobile = checkPhone(form.mobile_phone)
  if (!form.code) fail('请输入验证码')
  return mobile
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface IssueRequest {
  mobile: unknown
  type: number
  /** The asking device's id, or its address when it sends none. */
  device: string
  /** The network address the request came from. */
  address: string
}

/**
 * Makes and sends a new code for (phone, type). Earlier unused codes of the same phone and type stop counting.
 * Refuses when the phone asked less than a minute ago or the device asked too often this hour.
 */
export async function issueCode(db: DB, settings: Settings, req: IssueRequest): Promise<void> {
  const mobile = checkPhone(req.mobile)
  // This server has no SMS gateway of its own: production refuses rather than pretending to send.
  if (settings.mode === 'production') fail('短信服务未配置，暂时无法发送验证码')
  const device = req.device || 'unknown'
  const address = req.address || 'unknown'
  const code = newCode()
  await db.transaction().execute(async (trx) => {
    // The counts below are read, then added to: requests for the same phone, device or network take turns.
    for (const subject of [`mobile:${mobile}`, `device:${device}`, `address:${address}`]) await holdLock(trx, `sms:${subject}`)
    const t = now()
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('created_at', '>', t - PHONE_INTERVAL_SECONDS)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (recent) fail(`验证码发送过于频繁，请${PHONE_INTERVAL_SECONDS - (t - recent.created_at)}秒后再试`)
    const count = async (column: 'mobile' | 'device' | 'address', value: string, seconds: number) => {
      const { n } = await trx
        .selectFrom('sms_codes')
        .select(sql<number>`count(*)`.as('n'))
        .where(column, '=', value)
        .where('created_at', '>', t - seconds)
        .executeTakeFirstOrThrow()
      return Number(n)
    }
    if ((await count('mobile', mobile, 3600)) >= PHONE_CODES_PER_HOUR) fail('该手机号获取验证码次数过多，请一小时后再试')
    if ((await count('mobile', mobile, 86400)) >= PHONE_CODES_PER_DAY) fail('该手机号今日获取验证码次数过多，请24小时后再试')
    if ((await count('device', device, 3600)) >= DEVICE_CODES_PER_HOUR) fail('获取验证码次数过多，请一小时后再试')
    if ((await count('address', address, 3600)) >= ADDRESS_CODES_PER_HOUR) fail('当前网络获取验证码次数过多，请稍后再试')
    await trx
      .updateTable('sms_codes')
      .set({ used_at: t })
      .where('mobile', '=', mobile)
      .where('type', '=', req.type)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type: req.type,
        code_hash: hashCode(mobile, req.type, code),
        device,
        address,
        created_at: t,
        expires_at: t + CODE_TTL_SECONDS,
        used_at: null,
      })
      .execute()
    // Written last, inside the transaction: a refused request leaves no line behind.
    const line = JSON.stringify({ time: new Date(t * 1000).toISOString(), mobile, type: String(req.type), code })
    appendFileSync(join(settings.dataDir, OUTBOX_FILE), line + '\n', { mode: 0o600 })
  })
}

/**
 * Checks a code and spends it. Throws "验证码错误或已过期" for a wrong, used or expired code. Every try counts
 * against the live code; call this before opening your own transaction so that the count is kept.
 */
export async function verifyCode(db: DB, mobile: unknown, type: number, code: unknown): Promise<void> {
  const wrong = () => fail('验证码错误或已过期')
  const m = typeof mobile === 'string' ? mobile.trim() : String(mobile ?? '').trim()
  const c = typeof code === 'string' ? code.trim() : String(code ?? '').trim()
  if (!PHONE.test(m)) wrong()
  const t = now()
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', m)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', t)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!live) wrong()
  // The try is counted before the code is compared, in one guarded statement: of guesses sent at once (on one
  // connection or several) only as many as the code has tries left are compared at all.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live!.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) wrong()
  const ok = /^\d{6}$/.test(c) && safeEqual(live!.code_hash, hashCode(m, type, c))
  if (!ok) wrong()
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: t })
    .where('id', '=', live!.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) wrong()
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
