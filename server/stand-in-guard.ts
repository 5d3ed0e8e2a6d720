// The stand-in providers answer anyone who reaches them as loopback, and behind a proxy on the same
// machine that is every visitor: so they run only where nobody else can reach the server, and a request
// that says it was forwarded is not taken as the machine's own unless the proxy is a trusted one (whose
// forwarded address is then the client's).
import type { IncomingHttpHeaders } from 'node:http'
export interface ExposureFacts {
  standIns: boolean
  /** The address the server listens on. */
  host: string
  /** The proxies whose forwarded address is believed ("" for none). */
  trustProxy: string
}

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/i

/** Why the stand-ins may not run here, or null when they may (or are off). */
export function standInExposure(facts: ExposureFacts): string | null {
  if (!facts.standIns) return null
  if (!LOOPBACK_HOST.test(facts.host)) {
    return `stand-in providers are on (standIns) but the server listens on ${facts.host}, which is not a loopback address; turn them off or listen on 127.0.0.1`
  }
  if (facts.trustProxy.trim() !== '') return 'stand-in providers are on (standIns) but a proxy is trusted (trustProxy); behind a proxy every visitor would reach them'
  return null
}

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const

/** Whether a request from a loopback peer is the machine's own: not one relayed by an undeclared proxy. */
export function isOwnMachine(peerIsLoopback: boolean, headers: IncomingHttpHeaders, proxyTrusted: boolean): boolean {
  if (!peerIsLoopback) return false
  return proxyTrusted || FORWARDING_HEADERS.every((name) => headers[name] === undefined)
}
