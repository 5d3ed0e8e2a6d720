/**
 * Sign-in services: one-tap phone-number login, the WeChat authorisation code
 * and the Apple identity token. In this build each provider is a stand-in
 * (an in-app sheet plus `/stand-in/*` endpoints of our back end) that the
 * server then verifies as it would the real provider's answer. Every
 * operation can be planned through control.ts ("signin.<operation>").
 */
import { StandInError, underPlan, underPlanSync } from '../control'
import { closeSheet, openSheet, visibleSheet, type SheetState } from './sheet'

export interface OneTapCredential {
  openid: string
  access_token: string
}

/** The app's documents shown on the one-tap sheet: signing in there accepts them. */
export interface OneTapTerms {
  documents: Array<{ title: string; url: string }>
  /** Accepted in the app already: the sheet's box starts ticked. */
  accepted?: boolean
}

export interface OneTapPreLogin {
  maskedMobile: string
  /** Epoch ms after which the pre-login must be repeated. */
  expiresAt: number
}

/** One-tap failure codes: the user chose another way (no toast), closed the sheet, the pre-login lapsed, the provider failed. */
export const ONETAP_OTHER_WAY = 30001
export const ONETAP_CANCELLED = 30002
export const ONETAP_NOT_PREPARED = 30003
export const ONETAP_FAILED = 30004
export const AUTH_CANCELLED = -2

export type StandInTransport = (path: string, body: unknown) => Promise<unknown>

async function fetchTransport(path: string, body: unknown): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
  } catch (cause) {
    throw new StandInError('network', '网络异常，请稍后重试', cause)
  }
  const reply = (await res.json().catch(() => null)) as { errCode?: string; errMsg?: string } | null
  if (!res.ok || !reply) throw new StandInError(reply?.errCode ?? `http-${res.status}`, reply?.errMsg ?? '服务暂不可用')
  return reply
}

let transport: StandInTransport = fetchTransport
let preLogin: OneTapPreLogin | null = null
let oneTapOpen = false

function now(): number {
  return Date.now()
}

function fail(errCode: number | string, errMsg: string, cause?: unknown): StandInError {
  return new StandInError(errCode, errMsg, cause)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

async function prepareOneTap(): Promise<OneTapPreLogin> {
  return underPlan('signin.prepareOneTap', [], async () => {
    const reply = await transport('/stand-in/onetap/prelogin', {})
    if (!isRecord(reply) || typeof reply.expiresAt !== 'number') throw fail(ONETAP_FAILED, '预登录失败')
    preLogin = { maskedMobile: String(reply.maskedMobile ?? ''), expiresAt: reply.expiresAt }
    return { ...preLogin }
  })
}

function oneTapPrepared(): boolean {
  return underPlanSync('signin.oneTapPrepared', [], () => preLogin !== null && preLogin.expiresAt > now())
}

/**
 * Shows the one-tap sheet with the masked number. Resolves with the provider's
 * credential once the user taps the login button (after ticking the terms,
 * when given); the sheet stays up (busy) until `closeOneTap`, as the real page
 * does while the app signs in.
 */
function openOneTap(opts: { buttonText?: string; terms?: OneTapTerms } = {}): Promise<OneTapCredential> {
  return underPlan('signin.openOneTap', [opts], () => {
    if (!oneTapPrepared() || !preLogin) return Promise.reject(fail(ONETAP_NOT_PREPARED, '预登录已失效，请稍后重试'))
    const masked = preLogin.maskedMobile
    return new Promise<OneTapCredential>((resolve, reject) => {
      let settled = false
      const leave = (errCode: number, errMsg: string) => {
        if (settled) return
        settled = true
        closeOneTap()
        reject(fail(errCode, errMsg))
      }
      const sheet = openSheet({
        title: '本机号码一键登录',
        lead: masked,
        note: '认证服务由运营商提供（本地测试服务）',
        ...(opts.terms ? { terms: { documents: opts.terms.documents.map((d) => ({ ...d })), agreed: opts.terms.accepted === true } } : {}),
        choices: [
          { id: 'login', label: opts.buttonText || '本机号码一键登录', primary: true, needsTerms: true },
          { id: 'other', label: '其他方式', link: true },
        ],
        onClose: () => leave(ONETAP_CANCELLED, '用户取消一键登录'),
        onChoose: (id) => {
          if (id === 'other') return leave(ONETAP_OTHER_WAY, '用户选择其他登录方式')
          if (settled || (sheet.state.terms && !sheet.state.terms.agreed)) return
          sheet.state.busy = true
          transport('/stand-in/onetap/token', {}).then(
            (reply) => {
              if (settled) return
              settled = true
              if (isRecord(reply) && typeof reply.openid === 'string' && typeof reply.access_token === 'string') {
                resolve({ openid: reply.openid, access_token: reply.access_token })
              } else {
                sheet.state.busy = false
                reject(fail(ONETAP_FAILED, '一键登录失败'))
              }
            },
            (err: unknown) => {
              if (settled) return
              settled = true
              sheet.state.busy = false
              reject(fail(ONETAP_FAILED, (err as { errMsg?: string })?.errMsg || '一键登录失败', err))
            },
          )
        },
      })
      oneTapOpen = true
    })
  })
}

function closeOneTap(): void {
  underPlanSync('signin.closeOneTap', [], () => {
    if (!oneTapOpen) return
    oneTapOpen = false
    closeSheet()
  })
}

interface IdentityChoice {
  id: string
  label: string
}

const TEST_IDENTITIES: IdentityChoice[] = [
  { id: 'test-a', label: '测试身份 A' },
  { id: 'test-b', label: '测试身份 B' },
  { id: 'new', label: '新的测试身份' },
]

function randomIdentity(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return 'test-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Lets the user pick a test identity in a provider sheet, then asks the stand-in for its answer. */
function askProvider<T>(title: string, note: string, exchange: (identity: string) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const sheet = openSheet({
      title,
      note,
      choices: TEST_IDENTITIES.map((c, i) => ({ ...c, primary: i === 0 })),
      onClose: () => {
        if (settled) return
        settled = true
        sheet.close()
        reject(fail(AUTH_CANCELLED, '用户取消授权'))
      },
      onChoose: (id) => {
        if (settled) return
        settled = true
        sheet.state.busy = true
        exchange(id === 'new' ? randomIdentity() : id).then(
          (v) => {
            sheet.close()
            resolve(v)
          },
          (err: unknown) => {
            sheet.close()
            reject(err)
          },
        )
      },
    })
  })
}

/** A WeChat authorisation code only (no profile). */
function weChatCode(): Promise<{ code?: string }> {
  return underPlan('signin.weChatCode', [], () =>
    askProvider('微信授权登录', '选择一个本地测试微信身份', async (identity) => {
      const reply = await transport('/stand-in/weixin/code', { identity })
      return isRecord(reply) && typeof reply.code === 'string' ? { code: reply.code } : {}
    }),
  )
}

/** An Apple identity token. */
function appleToken(): Promise<{ identityToken?: string }> {
  return underPlan('signin.appleToken', [], () =>
    askProvider('通过 Apple 登录', '选择一个本地测试 Apple 身份', async (sub) => {
      const reply = await transport('/stand-in/apple/token', { sub })
      return isRecord(reply) && typeof reply.identityToken === 'string' ? { identityToken: reply.identityToken } : {}
    }),
  )
}

export const signin = { prepareOneTap, oneTapPrepared, openOneTap, closeOneTap, weChatCode, appleToken }
export default signin

/** Test controls: the visible sheet, choosing in it, a scripted transport. */
export const __signinTest = {
  visibleSheet(): Pick<SheetState, 'title' | 'lead' | 'busy'> & { choices: string[] } | null {
    const s = visibleSheet()
    return s ? { title: s.title, lead: s.lead, busy: s.busy, choices: s.choices.map((c) => c.id) } : null
  },
  choose(id: string): void {
    visibleSheet()?.onChoose(id)
  },
  dismiss(): void {
    visibleSheet()?.onClose()
  },
  setTransport(t: StandInTransport | null): void {
    transport = t ?? fetchTransport
  },
  reset(): void {
    transport = fetchTransport
    preLogin = null
    oneTapOpen = false
    closeSheet()
  },
}
