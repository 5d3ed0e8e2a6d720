// The built app: files from staticDir, index.html for app routes (with the test-mode flag when on).
// Files go out as the build's brotli or gzip copy when the browser takes one. Hashed assets never change
// under their name, so a browser keeps them for a year without asking; everything else it revalidates,
// index.html included: it carries a validator (ETag of its bytes), so a revisit gets a 304.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { COMPRESSIBLE } from './compressible'
import { appContentPolicy } from './contentPolicy'
import type { Settings } from './settings'

// a meta tag, not an inline script: the page's content policy allows no inline script
export const TEST_FLAG = '<meta name="veloqa-test-mode" content="1">'

/** Paths that never fall back to the app: the API and other server-owned spaces. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

const SERVER_PREFIXES = ['/api/', '/__test/', '/files/', '/stand-in/', '/cashier/', '/callback/', '/pay/', '/http/']

/** Vite writes content-hashed names under assets/; nothing else in the build is renamed when it changes. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.split(sep).join('/').startsWith('assets/') ? IMMUTABLE : 'no-cache'
}

export function injectTestFlag(html: string): string {
  const head = /<head[^>]*>/i.exec(html)
  if (!head) return TEST_FLAG + html
  const at = head.index + head[0].length
  return html.slice(0, at) + TEST_FLAG + html.slice(at)
}

/** A strong validator of the page's bytes. */
export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
}

/** The content-policy sources that allow exactly the page's inline scripts (those without attributes). */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/** Whether an If-None-Match header names this validator (a list, or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}

export interface StaticOptions {
  staticDir: string
  testMode: boolean
  /** The live settings: the page's policy names the hosts they give. */
  settings: Settings
}

export async function registerStatic(app: FastifyInstance, opts: StaticOptions): Promise<(req: FastifyRequest, reply: FastifyReply) => boolean> {
  const indexFile = join(opts.staticDir, 'index.html')
  const built = existsSync(indexFile)
  if (built) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      index: false,
      serveDotFiles: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlFor(relative(opts.staticDir, path)))
        if (COMPRESSIBLE.test(path.replace(/\.(?:br|gz)$/, ''))) res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    const file = readFileSync(indexFile, 'utf8')
    const html = opts.testMode ? injectTestFlag(file) : file
    const etag = etagOf(html)
    reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('Content-Security-Policy', appContentPolicy(opts.settings, inlineScriptSources(html)))
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }
  if (built) {
    app.get('/', (req, reply) => sendIndex(req, reply))
    app.get('/index.html', (req, reply) => sendIndex(req, reply))
  }
  /** The SPA fallback, for the not-found handler: true when it answered. */
  return (req, reply) => {
    if (!built || (req.method !== 'GET' && req.method !== 'HEAD')) return false
    const path = req.url.split('?')[0]
    if (SERVER_PREFIXES.some((p) => path.startsWith(p))) return false
    // a missing asset is a 404, not the app
    if (/\.[A-Za-z0-9]+$/.test(path)) return false
    void sendIndex(req, reply)
    return true
  }
}
