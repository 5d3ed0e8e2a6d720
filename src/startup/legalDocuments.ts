/** The two legal documents the consent page links to, on the document host (a setting). */
import { isTrustedHttpsUrl } from '@/platform/net/trusted'

export type LegalDocumentType = 'service' | 'privacy'

export interface LegalDocument {
  type: LegalDocumentType
  title: string
  path: string
  /** "" when the host is not one the documents may be read from. */
  url: string
}

/** The document host: a build setting, by default the back end that serves the app. */
function documentHost(): string {
  const configured = (import.meta.env.VITE_VELOQA_DOC_HOST as string | undefined) ?? ''
  if (configured) return configured
  return typeof location !== 'undefined' ? location.origin : ''
}

/**
 * A document's address on `host`. The host must be https (plain http only on a
 * loopback host, for the local setup): anything else gives "" and is never shown.
 */
export function legalDocumentUrl(host: string, path: string): string {
  const url = host.replace(/\/+$/, '') + path
  return isTrustedHttpsUrl(url) ? url : ''
}

function documentEntry(type: LegalDocumentType, title: string, path: string): LegalDocument {
  return Object.freeze({ type, title, path, url: legalDocumentUrl(documentHost(), path) })
}

export const LEGAL_DOCUMENTS: Readonly<Record<LegalDocumentType, LegalDocument>> = Object.freeze({
  service: documentEntry('service', '服务协议', '/file-hosting/vlqwx/law/service.html'),
  privacy: documentEntry('privacy', '隐私政策', '/file-hosting/vlqwx/law/privacy.html'),
})

export function isLegalDocumentType(value: unknown): value is LegalDocumentType {
  return value === 'service' || value === 'privacy'
}
