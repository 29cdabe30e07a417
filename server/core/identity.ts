/**
 * Who the caller is. A customer is known by the (`user_id`, `uuid`) pair that every call carries: signing in
 * binds the pair, log-out unbinds it, and an unbound pair never acts for anyone. A merchant is known by a
 * random token sent as `Authorization`, stored only as its SHA-256 hash.
 */
import { createHash, randomBytes } from 'node:crypto'
import { ApiError, authenticators, callerClaims, CODE_LOGIN, CODE_TOKEN, type Caller, type Context } from './api'
import type { DB } from '../db'
import { now } from './clock'
import { query, type Slots } from './statements'
import { Kept } from './kept'

/** Longest device id accepted; the app's ids are UUIDs. */
export const MAX_DEVICE_ID = 128

/**
 * The device id of a call, or '' when it is none: empty, the text a missing value turns into ("undefined",
 * "null"), or longer than any real id. Such an id is never bound and never matches anyone.
 */
export function deviceId(uuid: unknown): string {
  if (typeof uuid !== 'string') return ''
  const id = uuid.trim()
  if (id === '' || id === 'undefined' || id === 'null' || id.length > MAX_DEVICE_ID) return ''
  return id
}

// Asked on nearly every call, so built once.
const sessionOf = query((db: DB, p: Slots<{ device: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('sessions.uuid', '=', p.device)
    .where('users.status', '=', 1),
)

/**
 * The pair a call claims, when it could be anyone's: a customer id and a device id. It acts for the customer
 * only when the device's session is theirs and the customer is active (see `boundUser`).
 */
export function claimedPair(userId: unknown, uuid: unknown): { userId: number; device: string } | null {
  const id = typeof userId === 'string' || typeof userId === 'number' ? Number(userId) : NaN
  const device = deviceId(uuid)
  if (!Number.isSafeInteger(id) || id <= 0 || device === '') return null
  return { userId: id, device }
}

/**
 * How many devices' sign-ins (and as many riders' pairs and merchant tokens) are kept between their calls. Each
 * is kept only until a table it was read from is written, so a sign-in, a log-out or a closed account counts
 * from the next call on.
 */
const SIGN_INS_KEPT = 20_000
const devices = new Kept<string, number | null>(SIGN_INS_KEPT)

/** The customer bound to a device id, or null. */
function userOn(db: DB, device: string): Promise<number | null> {
  return devices.get(db, device, async () => (await sessionOf.first(db, { device }))?.user_id ?? null, 'turn')
}

/** The bound customer for this pair, or null. An empty or unknown `uuid` never matches anyone. */
export async function boundUser(db: DB, userId: unknown, uuid: unknown): Promise<number | null> {
  const pair = claimedPair(userId, uuid)
  if (!pair) return null
  const bound = await userOn(db, pair.device)
  return bound === pair.userId ? bound : null
}

/** The customer bound to this device, if any. */
export async function userOfDevice(db: DB, uuid: unknown): Promise<number | null> {
  const device = deviceId(uuid)
  return device ? userOn(db, device) : null
}

/** Binds this device to the customer; a device holds one customer at a time. */
export async function bindDevice(db: DB, userId: number, uuid: string): Promise<void> {
  const device = deviceId(uuid)
  if (!device) throw new ApiError('缺少设备标识，请重新打开应用')
  // A new customer sign-in on this device starts without a rider sign-in.
  await riderSignOut(db, { uuid: device })
  await db
    .insertInto('sessions')
    .values({ uuid: device, user_id: userId, created_at: now() })
    .onConflict((oc) => oc.column('uuid').doUpdateSet({ user_id: userId, created_at: now() }))
    .execute()
}

export async function unbindDevice(db: DB, userId: number, uuid: string): Promise<void> {
  const device = deviceId(uuid)
  if (!device) return
  await riderSignOut(db, { uuid: device, userId })
  await db.deleteFrom('sessions').where('uuid', '=', device).where('user_id', '=', userId).execute()
}

export async function unbindAllDevices(db: DB, userId: number): Promise<void> {
  await riderSignOut(db, { userId })
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Looks up a merchant token's store; the table comes with the merchant console. */
// A setter, because the merchant area builds on this module and an import from here would run in a circle.
export type TokenLookup = (db: DB, tokenHash: string) => Promise<TokenHolder | null>
/** A token's store and when it stops being valid (seconds). */
export interface TokenHolder {
  storeId: number
  expiresAt: number
}
let tokenLookup: TokenLookup = async () => null
const tokens = new Kept<string, TokenHolder | null>(SIGN_INS_KEPT)

export function setTokenLookup(fn: TokenLookup): void {
  tokenLookup = fn
}

/**
 * Looks up the rider sign-in held by a bound customer pair (`user_id`, `uuid`); the table comes with the rider
 * console. The customer's sign-in ending on a device (log-out, account closing, another sign-in there) ends
 * the rider sign-ins made through it, through `RiderSignOut`.
 */
// Setters, because the rider area builds on this module and an import from here would run in a circle.
export type RiderLookup = (db: DB, userId: number, uuid: string) => Promise<number | null>
export type RiderSignOut = (db: DB, which: { uuid?: string; userId?: number }) => Promise<void>
let riderLookup: RiderLookup = async () => null
const riderPairs = new Kept<string, number | null>(SIGN_INS_KEPT)

/** The rider signed in through a customer pair, or null. */
function riderOn(db: DB, userId: number, device: string): Promise<number | null> {
  return riderPairs.get(db, `${userId}\n${device}`, () => riderLookup(db, userId, device), 'turn')
}
let riderSignOut: RiderSignOut = async () => undefined

export function setRiderLookup(fn: RiderLookup): void {
  riderLookup = fn
}

export function setRiderSignOut(fn: RiderSignOut): void {
  riderSignOut = fn
}

export const RIDER_SIGN_IN_NEEDED = '请先登录骑手端'
export const RIDER_MISMATCH = '骑手信息不符'

async function fillCustomer(ctx: Context, caller: Caller) {
  caller.userId = await boundUser(ctx.db, ctx.body.user_id, ctx.body.uuid)
}

authenticators.guest = fillCustomer
callerClaims.none = (body) => claimedPair(body.user_id, body.uuid) === null

authenticators.customer = async (ctx, caller) => {
  await fillCustomer(ctx, caller)
  if (caller.userId === null) throw new ApiError('请先登录', CODE_LOGIN)
}

authenticators.token = async (ctx, caller) => {
  const header = ctx.request.headers.authorization
  const token = typeof header === 'string' ? header.trim() : ''
  const hash = token ? hashToken(token) : ''
  const holder = hash ? await tokens.get(ctx.db, hash, () => tokenLookup(ctx.db, hash), 'turn') : null
  if (!holder || holder.expiresAt <= now()) throw new ApiError('请先登录商家端', CODE_TOKEN)
  caller.storeId = holder.storeId
}

/**
 * A rider route: the pair's rider sign-in, and a `rider_id` sent (also one the app stored long ago) must be
 * that rider. An empty `rider_id` stands for the pair's own rider.
 */
authenticators.rider = async (ctx, caller) => {
  await authenticators.customer!(ctx, caller)
  const riderId = await riderOn(ctx.db, caller.userId!, deviceId(caller.uuid))
  if (riderId === null) throw new ApiError(RIDER_SIGN_IN_NEEDED)
  const sent = ctx.body.rider_id
  if (sent !== undefined && sent !== null && sent !== '') {
    if (typeof sent !== 'string' || sent.trim() !== String(riderId)) throw new ApiError(RIDER_MISMATCH)
  }
  caller.riderId = riderId
}

/** The rider sign-in this customer pair holds, if any. */
export function riderOfUser(db: DB, userId: number, uuid: unknown): Promise<number | null> {
  const device = deviceId(uuid)
  return device ? riderOn(db, userId, device) : Promise.resolve(null)
}
