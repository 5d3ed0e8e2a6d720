// Which reads of `ask_box_info` are allowed: every branch of the condition must name one box, by its
// owner's id or by one of its link codes, with an equality. Homepages, the ask-box page and the
// settings' suffix check (an $or of the two code branches) all do; a read that would walk the
// whole directory of boxes does not.
const BOX_KEYS = ['user_id', 'default_url_code', 'custom_url_code'] as const

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isEquality(key: string, value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  // the caller's own box
  return key === 'user_id' && isPlainObject(value) && Object.keys(value).length === 1 && value.$env === 'uid'
}

/** True when the structured condition names one box in each of its branches. */
export function namesOneBox(where: unknown, depth = 0): boolean {
  if (!isPlainObject(where) || depth > 8) return false
  for (const key of BOX_KEYS) if (key in where && isEquality(key, where[key])) return true
  const and = where.$and
  if (Array.isArray(and) && and.some((c) => namesOneBox(c, depth + 1))) return true
  const or = where.$or
  return Array.isArray(or) && or.length > 0 && or.every((c) => namesOneBox(c, depth + 1))
}
