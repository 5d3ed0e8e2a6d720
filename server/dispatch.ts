// Cloud functions (POST /api/fn/:name {data} -> {result}) and cloud objects
// (POST /api/co/:object/:method {args} -> {result}). Features register at import time; the index files
// server/functions/index.ts and server/objects/index.ts import every feature module.
import type { FastifyInstance } from 'fastify'
import type { Ctx, Services } from './context'
import { userOf } from './context'
import { ApiError, badRequest } from './errors'
import { consultFault, faultReply, faultsPlanned } from './faults'
import { ctxOf, isPlainObject, sendFault, sendResult } from './transport'

export type Access = 'public' | 'user'

export interface FunctionDef {
  access: Access
  /** `data` is whatever the client sent: validate it. Guests reach public functions with ctx.user null. */
  handler(ctx: Ctx, data: unknown): unknown
}

export interface MethodDef {
  access: Access
  /** Arguments as the client sent them: validate each. */
  handler(ctx: Ctx, ...args: unknown[]): unknown
}

export interface ObjectDef {
  methods: Record<string, MethodDef>
}

const functions = new Map<string, FunctionDef>()
const objects = new Map<string, Map<string, MethodDef>>()

export function registerFunction(name: string, def: FunctionDef): void {
  if (functions.has(name)) throw new Error(`function ${name} registered twice`)
  functions.set(name, def)
}

export function registerObject(name: string, def: ObjectDef): void {
  if (objects.has(name)) throw new Error(`object ${name} registered twice`)
  objects.set(name, new Map(Object.entries(def.methods)))
}

/** Every registered function name and object method, for the checks that walk the whole surface. */
export function registeredEndpoints(): { functions: string[]; methods: Array<[object: string, method: string]> } {
  return {
    functions: [...functions.keys()],
    methods: [...objects].flatMap(([object, methods]) => [...methods.keys()].map((m): [string, string] => [object, m])),
  }
}

const MAX_ARGS = 16

export function registerDispatchRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Params: { name: string } }>('/api/fn/:name', async (req, reply) => {
    const def = functions.get(req.params.name)
    if (!def) throw new ApiError(404, 'FUNCTION_NOT_FOUND', '云函数不存在')
    const body = req.body ?? {}
    if (!isPlainObject(body)) throw badRequest()
    const ctx = ctxOf(services, req)
    if (def.access === 'user') userOf(ctx)
    if (faultsPlanned(services.faults)) {
      const fault = await consultFault(services.faults, `fn:${req.params.name}`)
      if (fault) return sendFault(reply, faultReply(fault, true))
    }
    const result = await def.handler(ctx, body.data)
    return sendResult(services, req, reply, result)
  })

  app.post<{ Params: { object: string; method: string } }>('/api/co/:object/:method', async (req, reply) => {
    const { object, method } = req.params
    const methods = objects.get(object)
    const def = methods?.get(method)
    if (!def) throw new ApiError(404, 'METHOD_NOT_FOUND', '云对象方法不存在')
    const body = req.body ?? {}
    if (!isPlainObject(body)) throw badRequest()
    const args = body.args ?? []
    if (!Array.isArray(args) || args.length > MAX_ARGS) throw badRequest()
    const ctx = ctxOf(services, req)
    if (def.access === 'user') userOf(ctx)
    if (faultsPlanned(services.faults)) {
      const fault = await consultFault(services.faults, `co:${object}.${method}`)
      if (fault) return sendFault(reply, faultReply(fault, true))
    }
    const result = await def.handler(ctx, ...args)
    return sendResult(services, req, reply, result)
  })
}
