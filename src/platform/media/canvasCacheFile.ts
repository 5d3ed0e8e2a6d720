/** Writes an image data URL into a new file of the app's cache folder. */
import { cacheDir, writeBase64 } from '../files'

const DATA_URL = /^data:image\/([A-Za-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*)(={0,2})$/
let written = 0

function extensionOf(subtype: string): string {
  const t = subtype.toLowerCase()
  if (t === 'svg+xml') return 'svg'
  if (t === 'jpeg') return 'jpg'
  return t
}

/** The base64 body padded to whole groups, or null when it is not whole base64. */
export function wholeBase64(body: string, padding: string): string | null {
  if (!body) return null
  const rest = body.length % 4
  const ok = rest === 0 ? padding === '' : rest === 2 ? padding === '' || padding === '==' : rest === 3 ? padding === '' || padding === '=' : false
  return ok ? body + '='.repeat((4 - rest) % 4) : null
}

export async function writeBase64ToCacheFile(dataUrl: unknown): Promise<string> {
  const m = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null
  const data = m ? wholeBase64(m[2].replace(/\s+/g, ''), m[3]) : null
  if (!m || data === null) throw new Error('ERROR_BASE64SRC_PARSE')
  written += 1
  const path = `${cacheDir}/painter-image-${Date.now()}-${written}.${extensionOf(m[1])}`
  await writeBase64(path, data)
  return path
}
