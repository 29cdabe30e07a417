/** The HTTP client: form-encoded POST with JSON replies, and multipart file upload. */
import { appConfig } from '../config/pages'

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
}

export interface HttpRequest {
  url: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/** Encodes a fields record as `application/x-www-form-urlencoded`; objects travel as JSON text. */
export function formEncode(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

/** The reply as JSON, or as text when it is not JSON. */
async function readReply<T>(res: Response): Promise<HttpResponse<T>> {
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    /* handed on as text */
  }
  return { statusCode: res.status, data: data as T }
}

/** Posts the fields; rejects on a transport failure or a time-out, resolves with any HTTP status. */
export async function postForm<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? appConfig.networkTimeout.request)
  try {
    const res = await fetch(req.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...req.header },
      body: formEncode(req.data),
      signal: ctrl.signal,
    })
    return await readReply<T>(res)
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** The form field that holds the file. */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export async function uploadFile<T = unknown>(req: UploadRequest): Promise<HttpResponse<T>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'file'))
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? appConfig.networkTimeout.uploadFile)
  try {
    const res = await fetch(req.url, { method: 'POST', body: form, signal: ctrl.signal })
    return await readReply<T>(res)
  } finally {
    clearTimeout(timer)
  }
}
