/**
 * Verification codes, media picking and upload, as part of `common` (which takes in every export of this
 * module, so only its operations and types are exported): `getCode` runs a code screen's resend
 * countdown; `chooseImage` / `chooseVideo` pick files and hand back their public addresses; `getOssParam` and
 * `upload` post the files, one after another, to the upload address the server hands out.
 */
import { appConfig } from '../config/pages'
import { currentPage, hideLoading, showLoading, uploadFile } from '../platform'
import { chooseImage as pickImages, chooseVideo as pickVideo, readLocalFile, type SizeType, type SourceType } from '../platform/picker'
import type { PageInstance } from '../platform'
import { request } from './request'

/** 1: sign-in, sign-up, password reset and the other code forms; 2: binding a phone. */
export type SmsCodeType = 1 | 2

/** The fields a code screen declares: the number typed and its countdown (60 when idle). */
export interface CodeScreen {
  mobile_phone: string
  message: number
}

const CODE_COUNTDOWN = 60
const TICK_MS = 1000

export interface OssUploadParams {
  host: string
  dir: string
  policy: string
  accessid: string
  callback: string
  signature: string
  showUrlDomain: string
}

/** A file to upload: its local path and its suffix (from the last "." on, else the whole path). */
export interface MediaFile {
  path: string
  suffix: string
}

export interface Uploader {
  upload(files: MediaFile[], uploader: Uploader, results: string[], params: OssUploadParams): Promise<string[]>
}

const UPLOAD_FAILED_TEXT = '上传失败，接口报错'

interface Countdown {
  timer: ReturnType<typeof setInterval>
  page?: PageInstance
  stopOnUnload?: () => void
}

const countdowns = new WeakMap<object, Countdown>()

function stopCountdown(screen: CodeScreen, reset: boolean) {
  const c = countdowns.get(screen)
  if (c) {
    clearInterval(c.timer)
    if (c.page && c.stopOnUnload) {
      const list = c.page.hooks.unload
      const i = list.indexOf(c.stopOnUnload)
      if (i >= 0) list.splice(i, 1)
    }
    countdowns.delete(screen)
  }
  if (reset) screen.message = CODE_COUNTDOWN
}

/**
 * Asks for a code for the screen's `mobile_phone` and runs its countdown: `message` drops by one at once, then
 * each second (from the clock, so a late tick does not stretch it), and is back at 60 when it reaches 0, when
 * the server refuses, or when the screen closes.
 */
export function getCode(screen: CodeScreen, type: SmsCodeType | number = 1): void {
  stopCountdown(screen, false)
  const mobile_phone = screen.mobile_phone
  const from = Number(screen.message) - 1
  const started = Date.now()
  if (from <= 0) screen.message = CODE_COUNTDOWN
  else {
    screen.message = from
    const page = currentPage()
    const c: Countdown = {
      page,
      timer: setInterval(() => {
        const left = from - Math.floor((Date.now() - started) / TICK_MS)
        if (left <= 0) stopCountdown(screen, true)
        else screen.message = left
      }, TICK_MS),
    }
    if (page) {
      c.stopOnUnload = () => stopCountdown(screen, false)
      page.hooks.unload.push(c.stopOnUnload)
    }
    countdowns.set(screen, c)
  }
  request.getData('Basic/getCode', { data: { mobile_phone, type } }).then(
    (reply) => {
      if (reply.code != 1) stopCountdown(screen, true)
    },
    () => {
      /* the network dialog has been shown; the countdown runs on */
    },
  )
}

/** The suffix of a path: from its last "." to the end, or the whole path when it has none. */
function suffixOf(path: string): string {
  const i = path.lastIndexOf('.')
  return i >= 0 ? path.slice(i) : path
}

async function pickAndUpload(paths: () => Promise<string[]>): Promise<string[]> {
  let files: MediaFile[]
  try {
    files = (await paths()).map((path) => ({ path, suffix: suffixOf(path) }))
  } catch (err) {
    hideLoading()
    throw err
  }
  showLoading({ title: '加载中', mask: true })
  try {
    return await getOssParam(files, common, [])
  } finally {
    hideLoading()
  }
}

export function chooseImage(
  count = 9,
  sourceType: SourceType[] = ['album', 'camera'],
  sizeType: SizeType[] = ['original', 'compressed'],
): Promise<string[]> {
  return pickAndUpload(async () => (await pickImages({ count, sourceType, sizeType })).tempFilePaths)
}

export function chooseVideo(
  _count = 1,
  sourceType: SourceType[] = ['album', 'camera'],
  _sizeType: SizeType[] = ['original', 'compressed'],
): Promise<string[]> {
  return pickAndUpload(async () => [(await pickVideo({ sourceType })).tempFilePath])
}

/** Fetches fresh upload parameters and uploads the files with them. */
export async function getOssParam(files: MediaFile[] = [], uploader: Uploader = common, results: string[] = []): Promise<string[]> {
  const reply = await request.getData<OssUploadParams>('Upload/getOssParam')
  return uploader.upload(files, uploader, results, reply.data)
}

function usable(params: unknown): params is OssUploadParams {
  const p = params as OssUploadParams
  return !!p && typeof p === 'object' && typeof p.host === 'string' && p.host !== '' && typeof p.dir === 'string'
}

/** Uploads the files strictly one at a time (consuming the list) and adds each public address to `results`. */
export async function upload(files: MediaFile[], uploader: Uploader, results: string[], params: OssUploadParams): Promise<string[]> {
  if (!files.length) return results
  // Without parameters (a refused "Upload/getOssParam") there is nowhere to post to.
  if (!usable(params)) throw UPLOAD_FAILED_TEXT
  const file = files.shift()!
  const key = params.dir + files.length + file.suffix
  const blob = await readLocalFile(file.path)
  const res = await uploadFile<{ object?: unknown }>({
    url: params.host,
    file: blob,
    fileName: 'file' + file.suffix,
    name: 'file',
    formData: {
      key,
      policy: params.policy,
      OSSAccessKeyId: params.accessid,
      success_action_status: '200',
      callback: params.callback,
      signature: params.signature,
    },
    timeout: appConfig.networkTimeout.uploadFile,
  })
  const object = res.data && typeof res.data === 'object' ? res.data.object : undefined
  if (res.statusCode !== 200 || typeof object !== 'string' || object === '') throw UPLOAD_FAILED_TEXT
  results.push(params.showUrlDomain + object)
  return uploader.upload(files, uploader, results, params)
}

/** What `chooseImage` and `chooseVideo` pass on as the uploader: the upload of `common`, which is this one. */
const common: Uploader = { upload }
