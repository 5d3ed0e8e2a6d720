// POST /__test/push {uid | all, message {title?, content?, payload?}, deliver?}: a push as the server would
// send it, to one user (unless pushes are off for that user) or to every open stream. A reset restarts the
// event ids, and the streams held with it.
import type { Services } from '../context'
import { badRequest } from '../errors'
import { isId } from '../ids'
import { onTestReset, registerTestEndpoint } from '../test-endpoints/registry'
import { isPlainObject } from '../transport'
import { hubOf, pushEnabled, sendPush, type PushMessage } from './index'

function textOf(v: unknown, what: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > 200) throw badRequest(`${what}无效`)
  return v
}

function messageOf(body: Record<string, unknown>): PushMessage {
  const m = body.message ?? {}
  if (!isPlainObject(m)) throw badRequest('message无效')
  const deliver = body.deliver ?? 'banner'
  if (deliver !== 'banner' && deliver !== 'click') throw badRequest('deliver无效')
  return { title: textOf(m.title, 'title'), content: textOf(m.content, 'content'), payload: m.payload ?? null, deliver }
}

async function pushToAll(services: Services, message: PushMessage): Promise<number> {
  const hub = hubOf(services)
  if (!hub) return 0
  let reached = hub.emitToGuests('push', message)
  for (const uid of hub.connectedUsers()) {
    if (!(await pushEnabled(services, uid))) continue
    reached += hub.streamCount(uid)
    await hub.emit(uid, 'push', message)
  }
  return reached
}

registerTestEndpoint({
  method: 'POST',
  path: 'push',
  async handler({ body }, services) {
    if (!isPlainObject(body)) throw badRequest()
    const message = messageOf(body)
    if (body.all === true || body.uid === 'all') return { sent: true, streams: await pushToAll(services, message) }
    if (!isId(body.uid)) throw badRequest('uid无效')
    const streams = hubOf(services)?.streamCount(body.uid) ?? 0
    const sent = await sendPush(services, body.uid, message)
    return { sent, streams: sent ? streams : 0 }
  },
})

onTestReset((services) => hubOf(services)?.rewind())
