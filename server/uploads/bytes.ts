// Byte helpers the metadata strippers share, and the one error they raise.

/** A file the stripper cannot walk: refused at upload, left as it is by the clean-up of old files. */
export class UploadUnreadable extends Error {
  constructor() {
    super('file structure unreadable')
    this.name = 'UploadUnreadable'
  }
}

export const unreadable = (): never => {
  throw new UploadUnreadable()
}

export function startsWith(buf: Uint8Array, at: number, seq: readonly number[] | string): boolean {
  const codes = typeof seq === 'string' ? [...seq].map((c) => c.charCodeAt(0)) : seq
  if (buf.length < at + codes.length) return false
  return codes.every((b, i) => buf[at + i] === b)
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
