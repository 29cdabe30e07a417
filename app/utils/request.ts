/**
 * `request`: the app's one channel to its server and the home of its standard dialogs. Every call is a
 * form-encoded POST to `host` + `entry` + the endpoint exactly as the screen spells it, carrying `source` 3 and
 * the stored merchant token as `Authorization`. Codes 666 and 777 hand over to the login gates and never
 * complete the caller's call.
 */
import { config, type AppConfigRecord } from '../config/config'
import {
  getStorageSync,
  hideLoading,
  formEncode,
  postForm,
  removeStorageSync,
  showLoading,
  showModal,
  showToast,
  type ModalResult,
} from '../platform'
import type { HttpResponse } from '../platform/http'
import { judgeIsNeedLogin, judgeTokenIsExit, MERCHANT_LOGIN_PAGE, never } from './gates'
import { pay, unitAlipay, type PayError, type PayParameters } from './payment'

export type { PayError, PayParameters }

/** The body of every reply. */
export interface ReplyEnvelope<T = any> {
  code: number | string
  message: string
  data: T
}

/** `data_list` of a paged list reply. */
export interface ListEnvelope<T = any> {
  total: number
  current_page: number
  last_page: number
  data: T[]
}

/** A list reply: `data` holds `data_list` beside whatever else the screen reads. */
export type ListReply<T = any, Extra = Record<string, any>> = ReplyEnvelope<Extra & { data_list: ListEnvelope<T> }>

export type ListLoadState = '' | 'loading' | 'finished' | 'nodata' | 'hasError' | 'more' | 'noMore'

/** The screen state the list loaders write into: declare `list` [] and `load_status` "" in a reactive record. */
export interface ListHost<T = any> {
  list: T[]
  page?: number
  load_status: ListLoadState | string
  [key: string]: any
}

export type Fields = Record<string, any>

export interface CallOptions {
  data?: Fields
  /** The number 1 shows the loading layer; any other value shows nothing. */
  loading?: unknown
}

export interface ListOptions<T = any> {
  url: string
  that: ListHost<T>
  data: Fields
  /** 1 reloads from the first page; any other value asks the next page. */
  page: unknown
  loading?: unknown
  /** `getUpLists` only: keep the screen's `load_status`. */
  load_status?: unknown
}

/** What a transport failure rejects with. */
export interface TransportFailure {
  errMsg: string
  cause?: unknown
}

export const CODE_OK = 1
export const CODE_LOGIN = 666
export const CODE_TOKEN = 777
export const NETWORK_ERROR_TEXT = '网络出错，请稍后重试'
export const LOADING_TITLE = '加载中'
/** How long a reply asked ahead waits for its screen. */
export const PREFETCH_KEEP_MS = 10_000

/** Calls held back until a page made ahead shows (see `Request.hold`). */
export interface CallHold {
  /** Runs `run`; the calls it makes synchronously are held. */
  during(run: () => void): void
  /** Sends the held calls, in the order they were made. */
  release(): void
  /** Forgets the held calls: they are never sent and never answer. */
  drop(): void
}

interface HeldCalls {
  state: 'holding' | 'released' | 'dropped'
  queue: Array<() => void>
}

/** `value()` once the calls are released; never, once they are dropped. */
function afterRelease<T>(held: HeldCalls, value: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    held.queue.push(() => void value().then(resolve, reject))
  })
}

function stored(key: string): any {
  return getStorageSync(key)
}

function isEnvelope(body: unknown): body is ReplyEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/** Per-screen list bookkeeping: which call is the current one, and what the last reply said. */
interface ListTrack {
  generation: number
  pending: boolean
  /** The last page has arrived (or the list is empty): further pages ask nothing. */
  complete: boolean
  /** The page whose load failed, asked again by the next call for a further page. */
  failedPage?: number
}

const tracks = new WeakMap<object, ListTrack>()

/** How a list loader takes a page's reply (`loadPage`). */
interface PageLoad<T> {
  /** It writes the screen's `load_status`: "loading" while asking and "hasError" when the call fails. */
  keepsState: boolean
  /** The loading layer is hidden on every reply, shown or not. */
  hidesLoadingAlways?: boolean
  /** A reply the server refused. */
  refused(that: ListHost<T>): void
  /** A page arrived: whether more remain (`track.complete`) and the screen's state. */
  arrived(that: ListHost<T>, env: ListEnvelope<T> | undefined, track: ListTrack): void
  /** The list with the page's rows put in. */
  place(shown: T[], rows: T[]): T[]
}

function trackOf(that: object): ListTrack {
  let t = tracks.get(that)
  if (!t) tracks.set(that, (t = { generation: 0, pending: false, complete: false }))
  return t
}

export class Request {
  host: string
  entry: string

  constructor(cfg: Pick<AppConfigRecord, 'host' | 'entry'>) {
    this.host = cfg.host
    this.entry = cfg.entry
  }

  /** Replies asked for ahead of the screen that will want them, by call (address, fields and token). */
  private ahead = new Map<string, { until: number; reply: Promise<HttpResponse<unknown>> }>()

  private send(path: string, data: Fields): { key: string; reply: () => Promise<HttpResponse<unknown>> } {
    data.source = 3
    const token = stored('token')
    const url = this.host + this.entry + path
    const header = { Authorization: token === '' || token == null ? '' : String(token) }
    const fields = Object.fromEntries(Object.keys(data).sort().map((k) => [k, data[k]]))
    const key = `${url}\n${formEncode(fields)}\n${header.Authorization}`
    return { key, reply: () => postForm<unknown>({ url, data, header }) }
  }

  /**
   * Asks a screen's first call ahead of the screen (the page the launch page leads to), with the fields it will
   * send: the same call made within a few seconds takes this reply instead of asking again. A call with other
   * fields (another customer signed in meanwhile), a later one, or one after a failure asks anew. Resolves with
   * the reply's body, undefined on a failure.
   */
  prefetch(path: string, options: CallOptions = {}): Promise<unknown> {
    const { key, reply } = this.send(path, this.withUser({ data: { ...(options.data ?? {}) } }))
    const pending = reply()
    this.ahead.set(key, { until: Date.now() + PREFETCH_KEEP_MS, reply: pending })
    // The reply's body for the caller that wants to look ahead further (its pictures); undefined on a failure.
    return pending.then(
      (res) => res.data,
      () => {
        if (this.ahead.get(key)?.reply === pending) this.ahead.delete(key)
        return undefined
      },
    )
  }

  private holding: HeldCalls | null = null

  /**
   * Holds back the calls made during `during` (a page made ahead, still hidden, loading): each is sent when the
   * hold is released, as the page shows. A reply asked ahead (`prefetch`) that succeeded is handed on at once, so
   * the hidden page draws its data; any other reply waits for the release too, so nothing is alerted or followed
   * before the page shows.
   */
  hold(): CallHold {
    const held: HeldCalls = { state: 'holding', queue: [] }
    return {
      during: (run) => {
        const before = this.holding
        this.holding = held
        try {
          run()
        } finally {
          this.holding = before
        }
      },
      release: () => {
        if (held.state !== 'holding') return
        held.state = 'released'
        for (const send of held.queue.splice(0)) send()
      },
      drop: () => {
        if (held.state !== 'holding') return
        held.state = 'dropped'
        held.queue.length = 0
      },
    }
  }

  /** Posts the fields; resolves with the reply whatever its code, except 666 and 777. */
  fetchPost<T = any>(path: string, data: Fields): Promise<ReplyEnvelope<T>> {
    const { key, reply } = this.send(path, data)
    const early = this.ahead.get(key)
    if (early) this.ahead.delete(key)
    const held = this.holding?.state === 'holding' ? this.holding : null
    let answer: Promise<HttpResponse<unknown>>
    if (early && early.until >= Date.now()) {
      answer = held
        ? early.reply.then(
            (res) => (isEnvelope(res.data) && res.data.code == CODE_OK ? res : afterRelease(held, () => Promise.resolve(res))),
            (err: unknown) => afterRelease(held, () => Promise.reject(err)),
          )
        : early.reply
    } else {
      answer = held ? afterRelease(held, reply) : reply()
    }
    return answer.then(
      (res) => {
        const body = res.data
        // An answer that is no envelope (a proxy's error page, an empty body) is as good as no answer.
        if (!isEnvelope(body)) throw { errMsg: 'request:fail bad reply', cause: body } satisfies TransportFailure
        if (body.code == CODE_LOGIN) {
          console.log('code', body.code)
          hideLoading()
          // A stored id that the server no longer knows is stale: drop it so the gate asks for a new sign-in.
          if (stored('user_id') !== '') removeStorageSync('user_id')
          judgeIsNeedLogin().catch(() => {})
          return never<ReplyEnvelope<T>>()
        }
        if (body.code == CODE_TOKEN) {
          hideLoading()
          if (stored('token') !== '') removeStorageSync('token')
          judgeTokenIsExit(MERCHANT_LOGIN_PAGE).catch(() => {})
          return never<ReplyEnvelope<T>>()
        }
        return body as ReplyEnvelope<T>
      },
      (err: unknown) => {
        throw { errMsg: 'request:fail', cause: err } satisfies TransportFailure
      },
    )
  }

  private withUser(options: CallOptions): Fields {
    const data = options.data ?? {}
    data.user_id = stored('user_id')
    data.uuid = stored('uuid')
    return data
  }

  private networkDialogOpen = false

  /** The one network dialog: failures that come while it is up (calls side by side, retries) add none. */
  private networkDialog(): void {
    if (this.networkDialogOpen) return
    this.networkDialogOpen = true
    showModal({ title: '', content: NETWORK_ERROR_TEXT, showCancel: false, confirmText: '确定' })
      .catch(() => {})
      .finally(() => (this.networkDialogOpen = false))
  }

  /** The screens' call: a failed code with a message is alerted before the reply is handed on. */
  getData<T = any>(path: string, options: CallOptions = {}): Promise<ReplyEnvelope<T>> {
    const shown = options.loading === 1
    if (shown) showLoading({ title: LOADING_TITLE, mask: true })
    const data = this.withUser(options)
    return this.fetchPost<T>(path, data).then(
      async (res) => {
        if (shown) hideLoading()
        if (res.code === CODE_OK) return res
        if (typeof res.message === 'string' && res.message !== '') {
          await this.alert(res.message).catch(() => {})
        }
        return res
      },
      (err) => {
        if (shown) hideLoading()
        this.networkDialog()
        throw err
      },
    )
  }

  /** The background call: never alerts a failed code; any reply takes the loading layer down. */
  getDataNoMessage<T = any>(path: string, options: CallOptions = {}): Promise<ReplyEnvelope<T>> {
    const shown = options.loading === 1
    if (shown) showLoading({ title: LOADING_TITLE, mask: true })
    const data = this.withUser(options)
    return this.fetchPost<T>(path, data).then(
      (res) => {
        hideLoading()
        return res
      },
      (err) => {
        if (shown) hideLoading()
        this.networkDialog()
        throw err
      },
    )
  }

  /**
   * Chooses the page to ask and registers the call; null when nothing is to be asked (a further page while one
   * is on its way, or past the last page).
   */
  private startList(that: ListHost, pageOption: unknown): { page: number; generation: number; track: ListTrack } | null {
    const track = trackOf(that)
    const reload = pageOption == 1
    // A further page while one is on its way, or after the last one, asks nothing.
    if (!reload && (track.pending || track.complete)) return null
    const page = reload ? 1 : (track.failedPage ?? (typeof that.page === 'number' ? that.page + 1 : 1))
    if (page === 1) {
      that.list = []
      track.complete = false
    }
    track.generation++
    track.pending = true
    track.failedPage = undefined
    return { page, generation: track.generation, track }
  }

  /**
   * Asks the page `startList` chooses, with the loading layer when `options.loading` is set, and hands its reply
   * to `how`; a reply for a call that a later one replaced (a reload, another tab) is dropped. A refused or
   * failed page is asked again by the next call.
   */
  private loadPage<T, Extra>(options: ListOptions<T>, how: PageLoad<T>): Promise<ListReply<T, Extra>> {
    const { that } = options
    const started = this.startList(that, options.page)
    if (!started) return never()
    const { page, generation, track } = started
    if (how.keepsState) that.load_status = 'loading'
    const shown = !!options.loading
    if (shown) showLoading({ title: LOADING_TITLE, mask: true })
    // The pair identifies the caller: a bare user id would let anyone read another's rows.
    const data = this.withUser(options)
    data.page = page
    const current = () => track.generation === generation
    return this.fetchPost<ListReply<T, Extra>['data']>(options.url, data).then(
      (res) => {
        if (shown || how.hidesLoadingAlways) hideLoading()
        if (!current()) return never()
        track.pending = false
        if (res.code != CODE_OK) {
          how.refused(that)
          track.failedPage = page
          return never()
        }
        if (page === 1) that.list = []
        const env = (res.data as any)?.data_list as ListEnvelope<T> | undefined
        const rows = Array.isArray(env?.data) ? env!.data : []
        how.arrived(that, env, track)
        if (rows.length > 0) {
          that.list = how.place(that.list, rows)
          that.page = page
        }
        return res as ListReply<T, Extra>
      },
      (err) => {
        if (shown) hideLoading()
        if (!current()) return never()
        track.pending = false
        track.failedPage = page
        if (how.keepsState) that.load_status = 'hasError'
        throw err
      },
    )
  }

  /** Loads a page of a list and appends its rows below the ones shown. */
  getList<T = any, Extra = Record<string, any>>(options: ListOptions<T>): Promise<ListReply<T, Extra>> {
    return this.loadPage<T, Extra>(options, {
      keepsState: true,
      hidesLoadingAlways: true,
      refused: (that) => (that.load_status = 'hasError'),
      arrived(that, env, track) {
        if (!env || !Number(env.total)) {
          that.load_status = 'nodata'
          track.complete = true
        } else if (env.current_page == env.last_page || Number(env.current_page) > Number(env.last_page)) {
          that.load_status = 'finished'
          track.complete = true
        }
      },
      place: (shown, rows) => [...shown, ...rows],
    })
  }

  /** Loads a page of older rows and puts them above the ones shown (the chat history). */
  getUpLists<T = any, Extra = Record<string, any>>(options: ListOptions<T>): Promise<ListReply<T, Extra>> {
    const keepState = !!options.load_status
    return this.loadPage<T, Extra>(options, {
      keepsState: keepState,
      // A refused page changes nothing on the screen; the next call asks it again.
      refused: () => undefined,
      arrived(that, env, track) {
        const more = !!env && !!Number(env.total) && Number(env.current_page) < Number(env.last_page)
        if (!more) track.complete = true
        if (keepState) that.load_status = more ? 'more' : 'noMore'
      },
      place: (shown, rows) => [...rows, ...shown],
    })
  }

  /** A toast without icon, over a mask. */
  toast(text: string): void {
    showToast({ title: text, icon: 'none', mask: true })
  }

  showModel(
    title: string,
    content = '',
    showCancel = false,
    cancelText = '',
    confirmText = '',
    cancelColor = '#000000',
  ): Promise<ModalResult> {
    return showModal({
      title,
      content,
      showCancel,
      cancelText: cancelText || undefined,
      confirmText: confirmText || undefined,
      cancelColor,
    })
  }

  alert(text: string): Promise<ModalResult> {
    return this.showModel('', text, false, '', '确定')
  }

  confirm(text: string, cancelText = '取消', confirmText = '确定'): Promise<ModalResult> {
    return this.showModel('', text, true, cancelText, confirmText)
  }

  /** Completes a WeChat Pay or Alipay payment with the parameters the server prepared. */
  pay(parameters: PayParameters): Promise<unknown> {
    return pay(parameters)
  }

  /** Pays an Alipay order string through the native plugin. */
  unitAlipay(orderInfo: string): Promise<unknown> {
    return unitAlipay(orderInfo)
  }
}

export const request = new Request(config)
export default request
