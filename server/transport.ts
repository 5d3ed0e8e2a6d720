// Shared request plumbing: the per-request auth and facts, the handler context, and the reply envelope.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { envelopeExtras, NO_EXTRAS, type AuthState, type EnvelopeExtras } from './auth/request'
import { makeCtx, type Ctx, type RequestInfo, type Services } from './context'
import type { FaultReply } from './faults'

declare module 'fastify' {
  interface FastifyInstance {
    veloqa: Services
  }
  interface FastifyRequest {
    auth: AuthState
    info: RequestInfo
  }
}

export function ctxOf(services: Services, req: FastifyRequest): Ctx {
  return makeCtx(services, req.auth.user, req.info, req.auth.tokenError)
}

const SERIALIZER = Symbol('reply serializer')

/** Marks a result whose whole reply ({result, …extras}) `serialize` writes instead of the generic JSON writer. */
export function withSerializer<T extends object>(result: T, serialize: (reply: object) => string): T {
  Object.defineProperty(result, SERIALIZER, { value: serialize })
  return result
}

/** {result} plus newToken / clearToken. */
export function sendResult(services: Services, req: FastifyRequest, reply: FastifyReply, result: unknown): FastifyReply | Promise<FastifyReply> {
  const extras = envelopeExtras(services, req.auth)
  return extras instanceof Promise ? extras.then((e) => send(reply, result, e)) : send(reply, result, extras)
}

function send(reply: FastifyReply, result: unknown, extras: EnvelopeExtras): FastifyReply {
  const serialize = typeof result === 'object' && result !== null ? (result as { [SERIALIZER]?: (reply: object) => string })[SERIALIZER] : undefined
  // the framework names the type only for replies its own writer makes
  if (serialize) reply.serializer(serialize).type('application/json; charset=utf-8')
  const body = { result: result === undefined ? null : result }
  return reply.send(extras === NO_EXTRAS ? body : { ...body, ...extras })
}

export function sendFault(reply: FastifyReply, fault: FaultReply): FastifyReply {
  reply.code(fault.status)
  if (fault.raw !== undefined) return reply.type('text/plain; charset=utf-8').send(fault.raw)
  return reply.send(fault.body)
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
