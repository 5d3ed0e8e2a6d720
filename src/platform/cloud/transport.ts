/** How the client reaches the back end: JSON POSTs, with the session and device headers. */
import { takeEarlyReply } from '../early'
import { deviceId } from '../system/device'
import { BAD_REPLY, CloudError, NETWORK_ERROR, SERVER_BUSY_TEXT } from './errors'
import { applyEnvelope, storedToken } from './session'

export interface TransportReply {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
}

/** `body` is the request's JSON value; a transport serialises it itself. */
export type CloudTransport = (path: string, body: unknown, headers: Record<string, string>) => Promise<TransportReply>

async function send(path: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  const res = await fetch(path, { method: 'POST', headers, body })
  return { status: res.status, text: await res.text() }
}

/** fetch against the page's own origin; a call the page already sent before the app ran takes that reply. */
export const fetchTransport: CloudTransport = async (path, body, headers) => {
  const json = JSON.stringify(body)
  const early = takeEarlyReply(path, json, headers.Authorization ?? '')
  const { status, text } = (early && (await early.catch(() => null))) || (await send(path, json, headers))
  let parsed: unknown = text
  try {
    parsed = text ? JSON.parse(text) : ''
  } catch {
    // not JSON: hand on the text
  }
  return { status, body: parsed }
}

let transport: CloudTransport = fetchTransport

/** Replaces the transport (tests: a scripted one, or the in-process server); null restores fetch. */
export function setCloudTransport(t: CloudTransport | null): void {
  transport = t ?? fetchTransport
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Posts `body` to `path` and answers the reply's `result`; rejects with a CloudError. */
export async function post(path: string, body: unknown): Promise<unknown> {
  const token = storedToken()
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Veloqa-Device': deviceId() }
  if (token) headers.Authorization = `Bearer ${token}`
  let reply: TransportReply
  try {
    reply = await transport(path, body, headers)
  } catch (err) {
    throw new CloudError({ errCode: NETWORK_ERROR, errMsg: '网络连接失败，请检查网络后重试', cause: err })
  }
  const env = isRecord(reply.body) ? reply.body : null
  if (env) applyEnvelope(env, token)
  if (reply.status >= 200 && reply.status < 300) {
    if (env && 'result' in env) return env.result
    throw new CloudError({ errCode: BAD_REPLY, errMsg: '服务返回的数据无法识别', status: reply.status })
  }
  const code = env?.errCode
  throw new CloudError({
    errCode: typeof code === 'string' || typeof code === 'number' ? code : `http-${reply.status}`,
    errMsg: typeof env?.errMsg === 'string' && env.errMsg ? env.errMsg : SERVER_BUSY_TEXT,
    errSubject: typeof env?.errSubject === 'string' ? env.errSubject : undefined,
    status: reply.status,
  })
}
