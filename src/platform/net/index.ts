import { StandInError, underPlan } from '../control'
import { fetchToLocal, getBlob } from '../files'
import { openExternal } from './external'

export { openExternal }
export { isTrustedHttpsUrl } from './trusted'

/**
 * Plain HTTP to outside services (version check, uploads, downloads).
 * These never carry the session token: only the cloud client sends it.
 */
export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Sent as JSON unless it is already text. */
  body?: unknown
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface HttpTask {
  abort(): void
  /** Settles once: the response, or a NetError ("request:fail timeout", "request:fail abort", …). */
  done: Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** A local path (see files). */
  path: string
  /** The form field that carries the file. */
  field: string
  formData?: Record<string, string>
}

export class NetError extends StandInError {}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function http(req: HttpRequest): HttpTask {
  const controller = new AbortController()
  let settle: ((err: NetError) => void) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const done = new Promise<HttpResponse>((resolve, reject) => {
    settle = reject
    const run = async (): Promise<HttpResponse> => {
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let body: string | undefined
      if (req.body !== undefined) {
        body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
      }
      const res = await fetch(req.url, {
        method: req.method ?? 'GET',
        headers,
        body,
        credentials: 'omit',
        signal: controller.signal,
      })
      return { status: res.status, data: parseBody(await res.text()) }
    }
    underPlan('net.http', [req], run).then(resolve, (err: unknown) => {
      if (controller.signal.aborted) return // the abort or time-out already settled it
      const message = err instanceof Error ? err.message : String(err)
      reject(err instanceof StandInError ? err : new NetError('fail', `request:fail ${message}`, err))
    })
  }).finally(() => {
    if (timer !== undefined) clearTimeout(timer)
  })

  const stop = (errMsg: string) => {
    if (controller.signal.aborted) return
    controller.abort()
    settle?.(new NetError('fail', errMsg))
  }
  if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
    timer = setTimeout(() => stop('request:fail timeout'), req.timeoutMs)
  }
  return { abort: () => stop('request:fail abort'), done }
}

/** Multipart upload of a local file; the form fields go before the file. */
export function upload(req: UploadRequest): Promise<HttpResponse> {
  return underPlan('net.upload', [{ url: req.url, path: req.path, field: req.field }], async () => {
    const blob = getBlob(req.path)
    if (!blob) throw new NetError('fail', 'uploadFile:fail file not found')
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.field, blob, req.path.slice(req.path.lastIndexOf('/') + 1))
    let res: Response
    try {
      res = await fetch(req.url, { method: 'POST', body: form, credentials: 'omit' })
    } catch (err) {
      throw new NetError('fail', `uploadFile:fail ${err instanceof Error ? err.message : String(err)}`, err)
    }
    return { status: res.status, data: parseBody(await res.text()) }
  })
}

/** Downloads an address to a temporary file; only status 200 comes with a path. */
export function download(url: string): Promise<{ status: number; path: string }> {
  return underPlan('net.download', [url], async () => {
    try {
      return await fetchToLocal(url)
    } catch (err) {
      throw new NetError('fail', `downloadFile:fail ${err instanceof Error ? err.message : String(err)}`, err)
    }
  })
}

export const net = { http, upload, download, openExternal }
export default net
