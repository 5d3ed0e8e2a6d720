/*
 * Checks which hosts may serve the legal documents, first by calling legalDocumentUrl directly,
 * then through the document page with the host set in the environment. The accepted hosts are
 * https ones and plain http on loopback; a refused host shows up as an empty address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { legalDocumentUrl } from './legalDocuments'

const PATH = '/file-hosting/vlqwx/law/privacy.html'

describe('the legal documents host', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // LEGAL_DOCUMENTS builds its addresses once, when its module is evaluated, so a stubbed host
    // is read only by an import that finds the module cache empty.
    vi.resetModules()
  })

  it.each([
    ['https://docs.example.com', `https://docs.example.com${PATH}`],
    ['https://docs.example.com/', `https://docs.example.com${PATH}`],
    ['http://127.0.0.1:8080', `http://127.0.0.1:8080${PATH}`],
    ['http://localhost:5173', `http://localhost:5173${PATH}`],
    ['http://docs.example.com', ''],
    ['http://192.168.1.5:8080', ''],
    ['ftp://docs.example.com', ''],
    ['', ''],
  ])('serves the documents from %j as %j', (host, url) => {
    expect(legalDocumentUrl(host, PATH)).toBe(url)
  })

  it('shows the load failure, without a retry, for a document on a plain-http outside host', async () => {
    vi.stubEnv('VITE_VELOQA_DOC_HOST', 'http://docs.example.com')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { createDocumentPage, DOCUMENT_TEXTS } = await import('@/pages/privacy/documentPage')
    const page = createDocumentPage(() => null)
    page.load({ type: 'service' })
    expect(page.state).toMatchObject({ title: '服务协议', url: '', loading: false, error: DOCUMENT_TEXTS.loadFailed })
    page.retry()
    expect(page.state.reloadKey).toBe(0)
  })
})
