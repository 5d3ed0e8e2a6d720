// Message bodies as the sender may send them: known types only, media from the sender's own storage, rich
// text from a small allowlist (links http(s) only, mentions by user id), 64 KB at most.
import type { Ctx } from '../../context'
import { isId } from '../../ids'
import { isReservedNickname } from '../../auth/nickname'
import { parloError, TEXTS } from './errors'

/**
 * Measured in UTF-8 bytes of the JSON text, so a Chinese character counts as three.
 */
export const MAX_BODY_BYTES = 64 * 1024
const TEXT_MAX = 5000
/**
 * Counts the nodes of the whole rich text, nested ones included, whereas TEXT_MAX applies to each
 * text node separately.
 */
const NODE_MAX = 500
/**
 * The outermost list is depth 0, so lists may nest seven levels, 0 to 6.
 */
const DEPTH_MAX = 6

/**
 * The elements a rich text may use, each with its permitted attributes. Anything else refuses the
 * whole message; nothing is stripped out.
 */
const ELEMENTS: Record<string, readonly string[]> = {
  span: ['class', 'user_id', 'contenteditable'],
  img: ['src', 'width', 'height'],
  a: ['href'],
  br: [],
  div: [],
  p: [],
}

/**
 * Returns the error for the caller to throw: a literal throw is what lets TypeScript narrow the
 * checked values afterwards.
 */
const bad = () => parloError(TEXTS.badMessage)

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The storage key of an own-storage address ("cloud://veloqa/<key>" or "<publicBase>/files/<key>"), else null. */
function storageKeyOf(ctx: Ctx, url: string): string | null {
  const prefix = ['cloud://veloqa/', `${ctx.publicBase}/files/`].find((p) => url.startsWith(p))
  if (!prefix) return null
  // The query string is dropped: "<publicBase>/files/a/b.png?w=100" gives the key "a/b.png".
  const key = url.slice(prefix.length).split('?')[0]
  // ".." is refused only as a whole path segment: "a/../b" gives null, while "a..b" is a valid
  // key.
  return /^[A-Za-z0-9._/-]{1,200}$/.test(key) && !key.split('/').includes('..') ? key : null
}

/**
 * Passes only if the storage row exists, was uploaded by the caller and is of an accepted kind.
 * The failures share one error, so someone else's file looks the same as a missing one.
 */
async function ownMedia(ctx: Ctx, url: unknown, kinds: readonly string[]): Promise<void> {
  if (typeof url !== 'string' || url.length > 500) throw parloError(TEXTS.badMedia)
  const key = storageKeyOf(ctx, url)
  // ctx.user is taken as set: sendMsg reads the caller before it checks a body.
  const row = key ? await ctx.db.get<{ kind: string }>('SELECT kind FROM storage_objects WHERE key = ? AND uploader = ?', [key, ctx.user!.uid]) : undefined
  if (!row || !kinds.includes(row.kind)) throw parloError(TEXTS.badMedia)
}

function dimension(v: unknown): boolean {
  // Sizes are optional, but when given must be numbers from 0 to 100000; a numeric string such as
  // "200" is refused.
  return v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100000)
}

/**
 * count and mentions are the same objects throughout the recursion, so the node limit and the
 * collected mentions cover the whole tree; depth belongs to each branch.
 */
async function checkNodes(ctx: Ctx, nodes: unknown, depth: number, count: { n: number }, mentions: Set<string>): Promise<void> {
  if (!Array.isArray(nodes) || depth > DEPTH_MAX) throw bad()
  for (const node of nodes) {
    // Counted before the comparison: the 500th node passes and the 501st is refused.
    if (++count.n > NODE_MAX || !isRecord(node)) throw bad()
    if (node.type === 'text') {
      if (typeof node.text !== 'string' || node.text.length > TEXT_MAX) throw bad()
      continue
    }
    const name = node.name
    // hasOwn matters here: a plain lookup would also find inherited names such as "constructor".
    if (typeof name !== 'string' || !Object.hasOwn(ELEMENTS, name)) throw bad()
    const attrs = node.attrs ?? {}
    if (!isRecord(attrs)) throw bad()
    for (const [k, v] of Object.entries(attrs)) {
      if (!ELEMENTS[name].includes(k) || (typeof v !== 'string' && typeof v !== 'number')) throw bad()
    }
    // A span of this class is a mention and must carry a valid user id. The set keeps a user
    // mentioned twice only once.
    if (name === 'span' && attrs.class === 'nickname') {
      if (!isId(attrs.user_id)) throw bad()
      mentions.add(attrs.user_id)
    }
    if (name === 'a' && !(typeof attrs.href === 'string' && /^https?:\/\//i.test(attrs.href))) throw bad()
    if (name === 'img') await ownMedia(ctx, attrs.src, ['image'])
    // Only an absent children is skipped; null goes into the call and is refused there as not
    // being a list.
    if (node.children !== undefined) await checkNodes(ctx, node.children, depth + 1, count, mentions)
  }
}

/**
 * Whether a forwarded chat record passes anything off as the system account's: an entry it sent, a name
 * that folds to one of the app's own senders, or a title that does (nested records included).
 */
function namesSystem(systemId: string, record: Record<string, unknown>, depth = 0): boolean {
  // Nesting too deep to inspect counts as a match, so the record is refused instead of passing
  // unchecked.
  if (depth > DEPTH_MAX) return true
  if (typeof record.title === 'string' && isReservedNickname(record.title)) return true
  const entries = Array.isArray(record.msgList) ? record.msgList : []
  return entries.some((m: unknown) => {
    if (!isRecord(m)) return false
    if (m.from_uid === systemId || (typeof m.nickname === 'string' && isReservedNickname(m.nickname))) return true
    // Goes into any entry whose body is a record, whatever its type, so the title of a forwarded
    // notice is tested too.
    return isRecord(m.body) && namesSystem(systemId, m.body, depth + 1)
  })
}

/** Checks a body for its type; answers the users a rich text mentions. */
export async function checkBody(ctx: Ctx, type: string, body: unknown): Promise<string[]> {
  // JSON.stringify(undefined) gives undefined, which byteLength would throw on, hence the null.
  const size = Buffer.byteLength(JSON.stringify(body ?? null), 'utf8')
  if (size > MAX_BODY_BYTES) throw parloError(TEXTS.tooLarge, 413)
  switch (type) {
    case 'text':
    case 'code':
      // trim only tests for blank text; the body itself is not altered.
      if (typeof body !== 'string' || !body.trim() || body.length > TEXT_MAX) throw bad()
      return []
    case 'rich-text': {
      const mentions = new Set<string>()
      await checkNodes(ctx, body, 0, { n: 0 }, mentions)
      // checkNodes has already established that the body is an array, but it accepts an empty one,
      // which is refused here.
      if (!(body as unknown[]).length) throw bad()
      return [...mentions]
    }
    case 'image':
      if (!isRecord(body) || !dimension(body.width) || !dimension(body.height)) throw bad()
      await ownMedia(ctx, body.url, ['image'])
      return []
    case 'sound':
      // The range is written as a negated "within", so that NaN fails it too.
      if (!isRecord(body) || typeof body.time !== 'number' || !(body.time >= 0 && body.time <= 600)) throw bad()
      await ownMedia(ctx, body.url, ['audio'])
      return []
    case 'video':
      if (!isRecord(body)) throw bad()
      await ownMedia(ctx, body.url, ['video', 'audio'])
      // The poster is optional, but if present it must be an image of the sender's own.
      if (body.poster !== undefined) await ownMedia(ctx, body.poster, ['image'])
      return []
    case 'file':
      if (!isRecord(body) || typeof body.name !== 'string' || body.name.length > 200 || typeof body.size !== 'number') throw bad()
      await ownMedia(ctx, body.url, ['image', 'audio', 'video', 'file'])
      return []
    case 'userinfo-card':
      if (!isRecord(body) || !isId(body.user_id)) throw bad()
      // Tested before the lookup, so a card for the system account gets its own error whether or
      // not that account has a user row.
      if (body.user_id === ctx.services.systemUserId) throw parloError(TEXTS.namesSystem)
      if (!(await ctx.db.get('SELECT 1 FROM users WHERE _id = ?', [body.user_id]))) throw parloError(TEXTS.noUser)
      return []
    case 'history':
      if (!isRecord(body) || !Array.isArray(body.msgList) || body.msgList.length > 50 || !body.msgList.every(isRecord)) throw bad()
      if (body.title !== undefined && (typeof body.title !== 'string' || body.title.length > 100)) throw bad()
      // Runs after the shape checks, so at the top level the entries are known to be records and
      // the title a string if present.
      if (namesSystem(ctx.services.systemUserId, body)) throw parloError(TEXTS.namesSystem)
      return []
    default:
      // "system" and "notice" are the server's own; anything else is unknown
      throw bad()
  }
}
