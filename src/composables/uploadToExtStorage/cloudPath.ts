/**
 * Makes a wished storage path safe: characters that would change how an
 * address or a path is read become "_". Beyond that, "." and ".." segments
 * and a leading "/" become "_" too, so a picked file's name cannot climb
 * folders (the back end confines the path again on its side).
 */
export function sanitizeCloudPath(wished: string): string {
  const flat = wished.replace(/[\\%?#:\s\u0000-\u001f\u007f]/g, '_').replace(/^\/+/, '_')
  return flat
    .split('/')
    .map((seg) => (seg === '.' || seg === '..' ? '_' : seg))
    .join('/')
}

/** "_" + epoch ms + "_" + up to eight base-36 digits of a random number. */
export function uniqueSuffix(nowMs: number, random: number): string {
  const text = random.toString(36)
  const dot = text.indexOf('.')
  return '_' + nowMs + '_' + (dot >= 0 ? text.slice(dot + 1, dot + 9) : '')
}

/** Puts the suffix before the extension (a "." after the last "/"), else at the end. */
export function insertSuffix(path: string, suffix: string): string {
  const dot = path.lastIndexOf('.')
  if (dot > path.lastIndexOf('/')) return path.slice(0, dot) + suffix + path.slice(dot)
  return path + suffix
}

export function prepareCloudPath(wished: string, nowMs: number = Date.now(), random: number = Math.random()): string {
  return insertSuffix(sanitizeCloudPath(wished), uniqueSuffix(nowMs, random))
}
