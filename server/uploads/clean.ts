// Metadata removal for stored pictures: at upload (before the file is recorded) and once over the
// pictures stored before uploads were cleaned.
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { diskPathFor } from './key'
import { PictureUnreadable, stripPictureMetadata } from './strip'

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

const CLEANING = '1112-clean-picture-metadata'

interface MigrationLedger extends PictureStore {
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
}

/**
 * The one-time cleaning of pictures stored before uploads were cleaned, recorded in the migrations
 * ledger like a schema change once it has run (it needs the files folder, which schema changes do not get).
 */
export async function cleanPicturesOnce(db: MigrationLedger, filesDir: string, now: number, log: (line: string) => void): Promise<void> {
  if (await db.get('SELECT 1 FROM migrations WHERE name = ?', [CLEANING])) return
  const report = await cleanStoredPictures(db, (uploader, key) => diskPathFor(filesDir, uploader, key))
  if (report.cleaned || report.unreadable) log(`stored pictures cleaned of metadata: ${report.cleaned}; left as they were (unreadable): ${report.unreadable}`)
  await db.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [CLEANING, now])
}
