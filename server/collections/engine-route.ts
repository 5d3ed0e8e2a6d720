// POST /api/db: one query record per request, answered {result}.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context'
import { badRequest } from '../errors'
import { consultFault, faultReply, faultsPlanned } from '../faults'
import { ctxOf, isPlainObject, sendFault, sendResult } from '../transport'
import { DB_OPS, runQuery, type DbOp, type QueryRecord } from './engine'

/**
 * Checks only the envelope here: an object body, a text collection name and a known op.
 * Conditions, access and values are left to runQuery, whose result is sent back.
 */
export function registerCollectionRoute(app: FastifyInstance, services: Services): void {
  app.post('/api/db', async (req, reply) => {
    const body = req.body
    if (!isPlainObject(body) || typeof body.collection !== 'string' || !DB_OPS.includes(body.op as DbOp)) {
      throw badRequest('查询请求无效')
    }
    const query = body as unknown as QueryRecord
    // A planned fault is looked up under a key such as db:follow.get and answered before runQuery,
    // so the query never runs.
    if (faultsPlanned(services.faults)) {
      const fault = await consultFault(services.faults, `db:${query.collection}.${query.op}`)
      if (fault) return sendFault(reply, faultReply(fault, false))
    }
    return sendResult(services, req, reply, await runQuery(ctxOf(services, req), query))
  })
}
