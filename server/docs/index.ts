// The document host's pages (service agreement, privacy policy, membership agreement), served by the back
// end itself unless `docHost` names an outside host. Fixed files only: the name is looked up, never joined.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteModule } from '../context'

const DOCS_DIR = dirname(fileURLToPath(import.meta.url))
const DOCUMENTS: Readonly<Record<string, string>> = { 'service.html': 'service.html', 'privacy.html': 'privacy.html', 'vip.html': 'vip.html' }

const cache = new Map<string, string>()

/** The app's dark palette for the documents. */
const DARK_RULES = ':root{color-scheme:dark}body{color:#f2f4f7;background:#101214}.meta{color:#aab2bd}a{color:#35bdf6}'

/**
 * The documents follow the app's theme: the web view names it (`theme`); without it they follow
 * the reader's system, as a page opened outside the app does.
 */
function themeStyle(theme: unknown): string {
  if (theme === 'light') return ''
  if (theme === 'dark') return `<style>${DARK_RULES}</style>`
  return `<style>:root{color-scheme:light dark}@media (prefers-color-scheme: dark){${DARK_RULES}}</style>`
}

function documentText(file: string): string {
  let text = cache.get(file)
  if (text === undefined) {
    text = readFileSync(join(DOCS_DIR, file), 'utf8')
    cache.set(file, text)
  }
  return text
}

export const documentPages: RouteModule = (app) => {
  app.get<{ Params: { name: string }; Querystring: { theme?: unknown } }>('/file-hosting/vlqwx/law/:name', (req, reply) => {
    const file = Object.hasOwn(DOCUMENTS, req.params.name) ? DOCUMENTS[req.params.name] : undefined
    if (!file) return reply.code(404).send({ errCode: 'NOT_FOUND', errMsg: '页面不存在' })
    return reply
      .header('Cache-Control', 'public, max-age=300')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .type('text/html; charset=utf-8')
      .send(documentText(file).replace('</head>', `${themeStyle(req.query.theme)}</head>`))
  })
}
