// Metadata removal for stored files: at upload (before the file is recorded) and once over the files
// stored before uploads were cleaned (pictures first, recordings later).
import { readFileSync, renameSync, writeFileSync } from 'node:fs'
import { UploadUnreadable } from './bytes'
import { diskPathFor } from './key'
import type { UploadKind } from './sniff'
import { stripPictureMetadata } from './strip'
import { stripAudioMetadata } from './strip-audio'

/**
 * Rewrites the file at `path` without its metadata; answers its new size. A file that cannot be walked
 * throws UploadUnreadable and is left as it is.
 */
export function cleanStoredFile(path: string, kind: UploadKind, mime: string): number {
  const bytes = new Uint8Array(readFileSync(path))
  const clean = kind === 'image' ? stripPictureMetadata(bytes, mime) : stripAudioMetadata(bytes, mime)
  if (clean.length === bytes.length && Buffer.from(clean).equals(Buffer.from(bytes))) return bytes.length
  // written beside and moved over, so a crash leaves either the old file or the new one
  const tmp = `${path}.clean`
  writeFileSync(tmp, clean, { mode: 0o600 })
  renameSync(tmp, path)
  return clean.length
}

interface StoredFile {
  key: string
  uploader: string
  mime: string
  size: number
}

interface FileStore {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>
}

/** Cleans every stored file of `kind`; answers how many changed and how many could not be read. */
export async function cleanStoredFiles(
  db: FileStore,
  kind: UploadKind,
  pathOf: (uploader: string, key: string) => string,
): Promise<{ cleaned: number; unreadable: number }> {
  let cleaned = 0
  let unreadable = 0
  const rows = await db.all<StoredFile>('SELECT key, uploader, mime, size FROM storage_objects WHERE kind = ? ORDER BY key', [kind])
  for (const row of rows) {
    try {
      const size = cleanStoredFile(pathOf(row.uploader, row.key), kind, row.mime)
      if (size !== row.size) {
        await db.run('UPDATE storage_objects SET size = ? WHERE key = ?', [size, row.key])
        cleaned++
      }
    } catch (err) {
      if (err instanceof UploadUnreadable) unreadable++
      else if ((err as { code?: string }).code !== 'ENOENT') throw err
    }
  }
  return { cleaned, unreadable }
}

/** Each one-time cleaning, by its name in the migrations ledger. */
const CLEANINGS: ReadonlyArray<{ name: string; kind: UploadKind; what: string }> = [
  { name: '1112-clean-picture-metadata', kind: 'image', what: 'pictures' },
  { name: '1113-clean-audio-metadata', kind: 'audio', what: 'recordings' },
]

interface MigrationLedger extends FileStore {
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
}

/**
 * The one-time cleanings of files stored before uploads were cleaned, each recorded in the migrations
 * ledger like a schema change once it has run (they need the files folder, which schema changes do not get).
 */
export async function cleanStoredFilesOnce(db: MigrationLedger, filesDir: string, now: number, log: (line: string) => void): Promise<void> {
  for (const cleaning of CLEANINGS) {
    if (await db.get('SELECT 1 FROM migrations WHERE name = ?', [cleaning.name])) continue
    const report = await cleanStoredFiles(db, cleaning.kind, (uploader, key) => diskPathFor(filesDir, uploader, key))
    if (report.cleaned || report.unreadable) {
      log(`stored ${cleaning.what} cleaned of metadata: ${report.cleaned}; left as they were (unreadable): ${report.unreadable}`)
    }
    await db.run('INSERT INTO migrations (name, applied_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [cleaning.name, now])
  }
}
