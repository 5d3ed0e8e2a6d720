// The `custom` text a purchase carries: a PurchaseTag naming the buyer and what is bought. The server
// never trusts it for the buyer or the price; it only says which kind of order the caller asks for.
export type PurchaseTag = { user_id: string; type: 'vip' } | { user_id: string; type: 'view_questioner_information'; question_id: string }

const ID = /^[0-9a-f]{24}$/

/** The tag when `custom` parses, names the caller and a known type; null otherwise. */
export function parsePurchaseTag(custom: unknown, callerUid: string): PurchaseTag | null {
  if (typeof custom !== 'string' || custom.length > 512) return null
  let value: unknown
  try {
    value = JSON.parse(custom)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const tag = value as Record<string, unknown>
  if (tag.user_id !== callerUid) return null
  if (tag.type === 'vip') return { user_id: callerUid, type: 'vip' }
  if (tag.type === 'view_questioner_information' && typeof tag.question_id === 'string' && ID.test(tag.question_id)) {
    return { user_id: callerUid, type: 'view_questioner_information', question_id: tag.question_id }
  }
  return null
}
