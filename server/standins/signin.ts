// The stand-in sign-in providers of the local setup, for loopback clients only: the one-tap
// operator (pre-login and a one-time login token for the configured number), WeChat (a one-time
// authorisation code per test identity), Apple (identity tokens signed by a local issuer key) and
// the SMS / e-mail gateway's outbox page, which plays the recipient's phone.
//
// Faults (test mode, POST /__test/faults): "standin:onetap-prelogin", "standin:onetap",
// "standin:weixin", "standin:apple". "fail"/"status" answer an error; "refuse" hands out a
// credential the sign-in rejects (a one-time token nobody issued, a wrongly signed Apple token);
// "malformed" answers text; "delay" waits first.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, Services } from '../context'
import { consultFault, type Fault } from '../faults'
import { signIdentityToken } from '../objects/ostrel-co/identity-token'
import { appleKeyPair } from '../objects/ostrel-co/keys'
import { oneTapSubject, recordGrant } from '../objects/ostrel-co/providers'
import { renderOutboxPage } from './signin-outbox'

const ONETAP_TOKEN_TTL_MS = 2 * 60_000
const WEIXIN_CODE_TTL_MS = 5 * 60_000
const APPLE_TOKEN_TTL_S = 10 * 60
const IDENTITY = /^[A-Za-z0-9_-]{1,64}$/

function available(services: Services, req: FastifyRequest): boolean {
  return services.settings.standIns && req.info.loopback
}

function identityOf(body: unknown, key: string): string | null {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined
  return typeof v === 'string' && IDENTITY.test(v) ? v : null
}

/** Acts out a planned fault; true when the reply has been sent. */
function actOut(reply: FastifyReply, fault: Fault | null): boolean {
  if (!fault || fault.mode === 'refuse') return false
  if (fault.mode === 'malformed') {
    void reply.code(200).type('text/plain; charset=utf-8').send('<html>not json')
    return true
  }
  void reply.code(fault.status ?? 503).send({ errCode: fault.errCode ?? 'standin-failed', errMsg: fault.errMsg ?? '服务暂不可用，请稍后重试' })
  return true
}

function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****'
}

/** A key pair no verifier knows, for refused Apple tokens. */
function strangerKey(): string {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
}

export const signinStandIns: RouteModule = (app, services) => {
  app.post('/stand-in/onetap/prelogin', async (req, reply) => {
    if (!available(services, req)) return reply.callNotFound()
    const fault = await consultFault(services.faults, 'standin:onetap-prelogin')
    if (fault?.mode === 'refuse') return reply.code(403).send({ errCode: 'onetap-unavailable', errMsg: '当前网络环境不支持一键登录' })
    if (actOut(reply, fault)) return reply
    const expiresAt = services.clock.now() + services.settings.standinOneTapPreLoginSeconds * 1000
    return { ok: true, expiresAt, maskedMobile: maskMobile(services.settings.standinOneTapMobile) }
  })

  app.post('/stand-in/onetap/token', async (req, reply) => {
    if (!available(services, req)) return reply.callNotFound()
    const fault = await consultFault(services.faults, 'standin:onetap')
    if (actOut(reply, fault)) return reply
    const openid = 'op_' + randomBytes(12).toString('hex')
    const accessToken =
      fault?.mode === 'refuse'
        ? randomBytes(24).toString('base64url')
        : await recordGrant(services, 'onetap-token', oneTapSubject(openid, services.settings.standinOneTapMobile), ONETAP_TOKEN_TTL_MS)
    return { openid, access_token: accessToken }
  })

  app.post('/stand-in/weixin/code', async (req, reply) => {
    if (!available(services, req)) return reply.callNotFound()
    const identity = identityOf(req.body, 'identity')
    if (!identity) return reply.code(400).send({ errCode: 'INVALID_PARAM', errMsg: '测试身份无效' })
    const fault = await consultFault(services.faults, 'standin:weixin')
    if (actOut(reply, fault)) return reply
    const code = fault?.mode === 'refuse' ? randomBytes(24).toString('base64url') : await recordGrant(services, 'weixin-code', identity, WEIXIN_CODE_TTL_MS)
    return { code }
  })

  app.post('/stand-in/apple/token', async (req, reply) => {
    if (!available(services, req)) return reply.callNotFound()
    const sub = identityOf(req.body, 'sub')
    if (!sub) return reply.code(400).send({ errCode: 'INVALID_PARAM', errMsg: '测试身份无效' })
    const fault = await consultFault(services.faults, 'standin:apple')
    if (actOut(reply, fault)) return reply
    const key = appleKeyPair(services.secrets)
    const iat = Math.floor(services.clock.now() / 1000)
    const claims = { iss: services.settings.standinAppleIssuer, aud: services.settings.appBundleId, sub: `apple.${sub}`, iat, exp: iat + APPLE_TOKEN_TTL_S }
    const identityToken = await signIdentityToken(claims, fault?.mode === 'refuse' ? strangerKey() : key.privatePem, key.kid)
    return { identityToken }
  })

  app.get<{ Querystring: { to?: string } }>('/stand-in/outbox', async (req, reply) => {
    if (!available(services, req)) return reply.callNotFound()
    const to = typeof req.query.to === 'string' && req.query.to.length <= 254 ? req.query.to : ''
    const rows = to
      ? await services.db.all<OutboxRow>('SELECT channel, "to", scene, text, create_time FROM outbox WHERE "to" = ? ORDER BY id DESC LIMIT 50', [to])
      : await services.db.all<OutboxRow>('SELECT channel, "to", scene, text, create_time FROM outbox ORDER BY id DESC LIMIT 50')
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(renderOutboxPage(rows, to))
  })
}

export interface OutboxRow {
  channel: string
  to: string
  scene: string
  text: string
  create_time: number
}
