// Metadata removal for stored pictures: at upload (before the file is recorded) and once over the
// pictures stored before uploads were cleaned.
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { PictureUnreadable, stripPictureMetadata } from './uploads-strip'

/**
 * Rewrites the picture at `path` without its metadata; answers its new size. A picture that cannot be
 * walked throws PictureUnreadable and is left as it is.
 */
export function cleanPictureFile(path: string, mime: string): number {
  const bytes = new Uint8Array(readFileSync(path))
  const clean = stripPictureMetadata(bytes, mime)
  if (clean.length === bytes.length && Buffer.from(clean).equals(Buffer.from(bytes))) return bytes.length
  // written beside and moved over, so a crash leaves either the old file or the new one
  const tmp = `${path}.clean`
  writeFileSync(tmp, clean, { mode: 0o600 })
  renameSync(tmp, path)
  return clean.length
}

interface StoredPicture {
  key: string
  uploader: string
  mime: string
  size: number
}

interface PictureStore {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>
}

/** Cleans every stored picture; answers how many changed and how many could not be read. */
export async function cleanStoredPictures(
  db: PictureStore,
  pathOf: (uploader: string, key: string) => string,
): Promise<{ cleaned: number; unreadable: number }> {
  let cleaned = 0
  let unreadable = 0
  const rows = await db.all<StoredPicture>("SELECT key, uploader, mime, size FROM storage_objects WHERE kind = 'image' ORDER BY key")
  for (const row of rows) {
    try {
      const size = cleanPictureFile(pathOf(row.uploader, row.key), row.mime)
      if (size !== row.size) {
        await db.run('UPDATE storage_objects SET size = ? WHERE key = ?', [size, row.key])
        cleaned++
      }
    } catch (err) {
      if (err instanceof PictureUnreadable) unreadable++
      else if ((err as { code?: string }).code !== 'ENOENT') throw err
    }
  }
  return { cleaned, unreadable }
}
