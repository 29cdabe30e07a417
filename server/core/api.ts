/**
 * The API's shape: every endpoint is a form-encoded POST under /index.php/api/<Controller>/<action>, answered
 * with the envelope {code, message, data}. Controllers are Fastify plugins built with `controller()`; each
 * route declares its fields (validated before the handler runs) and who may call it.
 *
 * Bodies are forms only: a controller takes no JSON or plain-text body (the app never sends one), so every
 * field arrives as text, and anything else is answered "请以表单格式提交" before a handler runs. Whatever goes
 * wrong with a request under the prefix (a body that does not parse, one over the limit, a path that does not
 * decode, an unknown endpoint) is answered with the envelope too: see `apiFailure`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { Settings } from '../settings'
import type { Bus } from './bus'
import { Kept, type Reading } from './kept'
import { EncodedReply } from './encoded-reply'

export const API_PREFIX = '/index.php/api'

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_LOGIN = 666
export const CODE_TOKEN = 777

export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

/** A failure told to the user by its message. Nothing the handler did in its transaction stays. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly code: number | string = CODE_FAIL,
    public readonly data: unknown = [],
  ) {
    super(message)
  }
}

export function fail(message: string, code: number | string = CODE_FAIL, data: unknown = []): never {
  throw new ApiError(message, code, data)
}

/** A handler's result with a message of its own. */
export class Reply<T> {
  constructor(
    public readonly data: T,
    public readonly message: string,
  ) {}
}

export function withMessage<T>(message: string, data: T = [] as unknown as T): Reply<T> {
  return new Reply(data, message)
}

/**
 * A handler's data already in its JSON form, sent as it is: for a hot reply put together from pieces
 * serialized once, where serializing the whole reply on every request would cost more than the rest of it.
 */
export class JsonData {
  constructor(readonly json: string) {}
}

/**
 * A whole success reply as the bytes sent, for a handler to keep and give again (a page many callers ask for
 * after their own access check): neither serialized nor compressed again for each of them.
 */
export function encodedData(data: unknown): EncodedReply {
  return new EncodedReply(Buffer.from(JSON.stringify({ code: CODE_OK, message: 'success', data: data ?? [] })), JSON_TYPE)
}

// ---------------------------------------------------------------------------------------------------------
// Fields. Form bodies are text; each field names itself in Chinese so that a refusal can say what is wrong.

export type FieldKind = 'string' | 'int' | 'number' | 'money' | 'json' | 'enum'

export interface FieldSpec<T = unknown> {
  kind: FieldKind
  label: string
  required: boolean
  /** Used when the field is absent or "". */
  default?: T
  min?: number
  max?: number
  maxLength?: number
  pattern?: RegExp
  patternMessage?: string
  values?: readonly (string | number)[]
}

type Opts<T> = Partial<Omit<FieldSpec<T>, 'kind' | 'label'>>

/** A field is present in the parsed record unless it says `required: false` without a default. */
type Presence<O> = O extends { required: false } ? (O extends { default: {} } ? true : false) : true
export type Field<T, Present extends boolean> = FieldSpec<T> & { readonly __present?: Present }

function spec<T, O extends Opts<T>>(kind: FieldKind, label: string, opts: O): Field<T, Presence<O>> {
  return { kind, label, required: opts.required ?? opts.default === undefined, ...opts } as Field<T, Presence<O>>
}

/** Field builders. A field is required unless it has a default or `required: false`. */
export const f = {
  str: <O extends Opts<string> = {}>(label: string, opts: O = {} as O) => spec<string, O>('string', label, { maxLength: 2000, ...opts }),
  int: <O extends Opts<number> = {}>(label: string, opts: O = {} as O) => spec<number, O>('int', label, opts),
  /** A positive row id. */
  id: <O extends Opts<number> = {}>(label: string, opts: O = {} as O) => spec<number, O>('int', label, { min: 1, ...opts }),
  num: <O extends Opts<number> = {}>(label: string, opts: O = {} as O) => spec<number, O>('number', label, opts),
  /** An amount with at most two decimals, handed to the handler in cents. */
  money: <O extends Opts<number> = {}>(label: string, opts: O = {} as O) => spec<number, O>('money', label, opts),
  json: <T = unknown, O extends Opts<T> = {}>(label: string, opts: O = {} as O) => spec<T, O>('json', label, { maxLength: 100_000, ...opts }),
  oneOf: <V extends string | number, O extends Opts<V> = {}>(label: string, values: readonly V[], opts: O = {} as O) =>
    spec<V, O>('enum', label, { values, ...opts }),
  phone: <O extends Opts<string> = {}>(label = '手机号', opts: O = {} as O) =>
    spec<string, O>('string', label, { pattern: /^1[3-9]\d{9}$/, patternMessage: '请输入正确的手机号', ...opts }),
}

export type Fields = Record<string, FieldSpec<any>>
export type Parsed<F extends Fields> = {
  [K in keyof F]: F[K] extends Field<infer T, infer P> ? (P extends true ? T : T | undefined) : F[K] extends FieldSpec<infer T> ? T | undefined : never
}

export function parseFields<F extends Fields>(fields: F, body: Record<string, unknown>): Parsed<F> {
  const out: Record<string, unknown> = {}
  for (const [name, s] of Object.entries(fields)) {
    const raw = body[name]
    // A form gives text; a field sent twice arrives as a list, which no field takes.
    if (raw !== undefined && raw !== null && typeof raw !== 'string') fail(`${s.label}格式不正确`)
    const text = raw ?? ''
    if (text === '') {
      if (s.default !== undefined) out[name] = s.default
      else if (s.required) fail(`请填写${s.label}`)
      continue
    }
    out[name] = parseOne(s, text)
  }
  return out as Parsed<F>
}

function parseOne(s: FieldSpec, text: string): unknown {
  const bad = () => fail(`${s.label}格式不正确`)
  if (s.maxLength !== undefined && text.length > s.maxLength) fail(`${s.label}过长`)
  switch (s.kind) {
    case 'string': {
      const v = text.trim()
      if (s.pattern && !s.pattern.test(v)) fail(s.patternMessage ?? `${s.label}格式不正确`)
      return v
    }
    case 'int': {
      if (!/^-?\d+$/.test(text.trim())) bad()
      const n = Number(text)
      if (!Number.isSafeInteger(n)) bad()
      checkRange(s, n)
      return n
    }
    case 'number': {
      // Written in decimals only: Number() alone would also read "0x10", "0b11", "0o7" and "1e3".
      if (!/^-?\d+(\.\d+)?$/.test(text.trim())) bad()
      const n = Number(text)
      if (!Number.isFinite(n)) bad()
      checkRange(s, n)
      return n
    }
    case 'money': {
      const t = text.trim()
      if (!/^\d+(\.\d{1,2})?$/.test(t)) bad()
      const [w, fr = ''] = t.split('.')
      const cents = Number(w) * 100 + Number(fr.padEnd(2, '0'))
      if (!Number.isSafeInteger(cents)) bad()
      checkRange(s, cents)
      return cents
    }
    case 'json': {
      try {
        return JSON.parse(text)
      } catch {
        return bad()
      }
    }
    case 'enum': {
      const hit = s.values!.find((v) => String(v) === text.trim())
      if (hit === undefined) bad()
      return hit
    }
  }
}

function checkRange(s: FieldSpec, n: number) {
  if (s.min !== undefined && n < s.min) fail(`${s.label}不能小于${s.kind === 'money' ? (s.min / 100).toFixed(2) : s.min}`)
  if (s.max !== undefined && n > s.max) fail(`${s.label}不能大于${s.kind === 'money' ? (s.max / 100).toFixed(2) : s.max}`)
}

// ---------------------------------------------------------------------------------------------------------
// Who may call. Checks for each kind are installed by the identity module (see `authenticators`).

/**
 * `public`: anyone. `guest`: anyone; the customer is filled in when the caller's pair is bound. `customer`:
 * a bound pair, else 666. `token`: a merchant token, else 777.
 */
export type Access = 'public' | 'guest' | 'customer' | 'token' | 'rider'

export interface Caller {
  /** The signed-in customer's id, when the (`user_id`, `uuid`) pair is bound. */
  userId: number | null
  uuid: string
  /** The merchant's store id, for token routes. */
  storeId: number | null
  /** The rider's id, for rider routes. */
  riderId: number | null
}

export interface Context<F extends Fields = Fields> {
  db: DB
  settings: Settings
  fields: Parsed<F>
  /** The raw form body, for the rare endpoint that passes unknown fields through. */
  body: Record<string, unknown>
  caller: Caller
  request: FastifyRequest
  reply: FastifyReply
}

/** What each access kind guarantees of the caller once its check has passed. */
export type CallerOf<A extends Access> = A extends 'customer'
  ? Caller & { userId: number }
  : A extends 'token'
    ? Caller & { storeId: number }
    : A extends 'rider'
      ? Caller & { userId: number; riderId: number }
      : Caller

/** The context a handler of a route with this access receives: its caller is typed by the access. */
export type AccessContext<A extends Access, F extends Fields = Fields> = Context<F> & { caller: CallerOf<A> }

/** A context whose access guarantees a customer. */
export type CustomerContext<F extends Fields = Fields> = AccessContext<'customer', F>

export type Authenticator = (ctx: Context, caller: Caller) => Promise<void>

/** Filled by the identity module: each access kind's check, which fills `caller` or throws an ApiError. */
export const authenticators: Partial<Record<Access, Authenticator>> = {}

/** Filled by the identity module: whether a request names no customer at all, so that it is a guest unasked. */
export const callerClaims = { none: (_body: Record<string, unknown>): boolean => false }

export interface RouteOptions<F extends Fields, A extends Access = Access> {
  access: A
  fields?: F
  /**
   * The reply is given again to the same request (endpoint and fields) until a table the handler read is written
   * (see ./kept): for a busy read made of the database alone, never of the clock or a setting. `everyone`: the
   * reply is the same whoever asks (the caller is not even looked up); `guests`: only a caller who is not signed
   * in gets a kept reply (the handler still runs for a customer, e.g. to note what they searched). Only for
   * `public` and `guest` routes.
   */
  shared?: 'everyone' | 'guests'
}

type Handler<F extends Fields, A extends Access = Access> = (ctx: AccessContext<A, F>) => Promise<unknown> | unknown

export interface ControllerBuilder {
  /** A route; its handler's `ctx.caller` carries what `options.access` guarantees (see `CallerOf`). */
  post<F extends Fields, A extends Access>(action: string, options: RouteOptions<F, A>, handler: Handler<F, A>): void
}

export interface Services {
  db: DB
  settings: Settings
  /** What this process tells the server's other processes (see ./bus). */
  bus: Bus
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export function servicesOf(app: FastifyInstance): Services {
  return app.services
}

/** A controller: a Fastify plugin whose routes live under /index.php/api/<name>/. */
export function controller(name: string, build: (c: ControllerBuilder, services: Services) => void) {
  return async function plugin(app: FastifyInstance, options: Partial<Services>) {
    const services = options?.db ? (options as Services) : servicesOf(app)
    // Forms only (the form parser is the server's own): other bodies meet the unsupported-type answer.
    app.removeContentTypeParser(['application/json', 'text/plain'])
    const c: ControllerBuilder = {
      post(action, options, handler) {
        if (options.shared && options.access !== 'public' && options.access !== 'guest') {
          throw new Error(`${name}/${action}: only public and guest replies can be shared`)
        }
        const kept = options.shared ? new Kept<string, EncodedReply>(SHARED_REPLIES) : undefined
        // Every reply is encoded here (see ./encoded-reply), so the compress plugin stays off these routes.
        app.post(`${API_PREFIX}/${name}/${action}`, { compress: false }, async (request, reply) => {
          if (kept) return sharedRoute(kept, services, request, reply, options, handler)
          return sendEnvelope(request, reply, await runRoute(services, request, reply, options, handler))
        })
      },
    }
    build(c, services)
  }
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : {}
}

/** How many kept replies one shared endpoint holds (different pages, filters, keywords). */
const SHARED_REPLIES = 500

/** What a shared reply is kept under: the form's fields in name order, without the caller's pair. */
function requestKey(body: Record<string, unknown>): string {
  let key = ''
  for (const name of Object.keys(body).sort()) {
    if (name === 'user_id' || name === 'uuid') continue
    const v = body[name]
    key += JSON.stringify(name) + '=' + JSON.stringify(v === undefined ? null : v) + '&'
  }
  return key
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Sends a reply worked out for this request alone. */
function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope | EncodedReply | string): FastifyReply {
  if (envelope instanceof EncodedReply) return envelope.send(request, reply)
  return EncodedReply.sendOnce(request, reply, typeof envelope === 'string' ? envelope : JSON.stringify(envelope), JSON_TYPE)
}

async function sharedRoute<F extends Fields, A extends Access>(
  kept: Kept<string, EncodedReply>,
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RouteOptions<F, A>,
  handler: Handler<F, A>,
): Promise<FastifyReply | Envelope> {
  const body = bodyOf(request)
  const key = requestKey(body)
  // Given before the handler to everyone, and to a request that names no customer when only guests share it.
  let got = options.shared === 'everyone' || callerClaims.none(body) ? kept.lookup(services.db, key, 'turn') : undefined
  if (got?.hit) return got.value.send(request, reply)
  const envelope = await runRoute(services, request, reply, options, handler, (caller) => {
    if (!got) {
      if (caller.userId !== null) return undefined
      got = kept.lookup(services.db, key, 'turn')
    }
    return got.hit ? got.value : got.reading
  })
  if (envelope instanceof EncodedReply) return envelope.send(request, reply)
  if (!got || got.hit || (typeof envelope !== 'string' && envelope.code !== CODE_OK)) return sendEnvelope(request, reply, envelope)
  // Kept as the bytes sent (and their compressed forms, once made), so that giving it again encodes nothing.
  const text = typeof envelope === 'string' ? envelope : JSON.stringify(envelope)
  const shared = new EncodedReply(Buffer.from(text), JSON_TYPE)
  kept.keep(got.reading, key, shared)
  return shared.send(request, reply)
}

async function runRoute<F extends Fields, A extends Access>(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  options: RouteOptions<F, A>,
  handler: Handler<F, A>,
  /**
   * Once the caller is known: a kept reply to give instead of running the handler, or the reading the
   * handler's work is watched under for a reply to keep.
   */
  keptFor?: (caller: Caller) => EncodedReply | Reading | undefined,
): Promise<Envelope | EncodedReply | string> {
  try {
    const body = bodyOf(request)
    const caller: Caller = { userId: null, uuid: typeof body.uuid === 'string' ? body.uuid : '', storeId: null, riderId: null }
    const ctx: Context<F> = {
      db: services.db,
      settings: services.settings,
      fields: {} as Parsed<F>,
      body,
      caller,
      request,
      reply,
    }
    if (options.access !== 'public') {
      const check = authenticators[options.access]
      if (!check) throw new Error(`no authenticator for ${options.access}`)
      await check(ctx as Context, caller)
    }
    const kept = keptFor?.(caller)
    if (kept instanceof EncodedReply) return kept
    ctx.fields = parseFields(options.fields ?? ({} as F), body)
    // The access check above has filled in what the access guarantees of the caller.
    const access = ctx as AccessContext<A, F>
    const result = kept ? await kept.watch(() => handler(access)) : await handler(access)
    if (result instanceof EncodedReply) return result
    if (result instanceof JsonData) return `{"code":${CODE_OK},"message":"success","data":${result.json}}`
    if (result instanceof Reply) return { code: CODE_OK, message: result.message, data: result.data ?? [] }
    return { code: CODE_OK, message: 'success', data: result ?? [] }
  } catch (err) {
    if (err instanceof ApiError) return { code: err.code, message: err.message, data: err.data }
    request.log.error({ err }, 'endpoint failed')
    return { code: CODE_FAIL, message: '服务器繁忙，请稍后重试', data: [] }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Requests that never reach a handler.

/** Whether the request is addressed to the API (its path as sent, before decoding). */
export function isApiRequest(request: FastifyRequest): boolean {
  return request.url.toLowerCase().startsWith(API_PREFIX.toLowerCase())
}

/** The message for a request the framework refused before any handler ran, by its HTTP status. */
export function refusalMessage(status: number): string {
  if (status === 404) return '接口不存在'
  if (status === 408) return '请求超时，请重试'
  if (status === 413) return '提交的内容过大'
  if (status === 431) return '请求头过大'
  if (status === 415) return '请以表单格式提交'
  if (status >= 500) return '服务器繁忙，请稍后重试'
  return '请求格式不正确'
}

/** The envelope for a request under the prefix that failed before or outside its handler. */
export function apiFailure(reply: FastifyReply, status: number): FastifyReply {
  return reply.status(200).type('application/json; charset=utf-8').send({ code: CODE_FAIL, message: refusalMessage(status), data: [] })
}
