// Build step: writes the page's early start (src/platform/early.ts) into index.html, ahead of everything
// else in its head (a script placed after a stylesheet would wait for it). It is given, per route, the
// files that route's code needs beyond what the page preloads already, so the page named in the address
// is fetched beside the app's script; and the reads every start makes first.
// The server allows exactly this script by its hash in the page's content policy.
import { readFileSync } from 'node:fs'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { EARLY_REPLIES, earlyStart, type EarlyRead, type EarlyStartConfig } from '../src/platform/early'
import { TOKEN_KEY } from '../src/platform/cloud/session'
import { PRIVACY_STATE_KEY } from '../src/platform/privacy'
import { STORAGE_PREFIX } from '../src/platform/storage'
import { DEVICE_ID_KEY } from '../src/platform/system/device'
import { chunkClosure, stylesheetsOf, type ChunkLike } from './vite-entry-preload'

/** Route path → page file, from the pages' table (`'pages/x': () => import('./pages/x.vue')`). */
export function routeFiles(table: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of table.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g)) out.set(m[1], m[2])
  return out
}

/** Per route, the scripts and stylesheets its page needs that `skip` (the page's own preloads) leaves out. */
export function routePreloads(
  bundle: Record<string, { type: string }>,
  routes: Map<string, string>,
  signedIn: { always: readonly string[]; entry: readonly string[] },
  skip: ReadonlySet<string>,
): Pick<EarlyStartConfig, 'routes' | 'signedIn' | 'signedInEntry' | 'files'> {
  const files: string[] = []
  const index = (f: string) => {
    const at = files.indexOf(f)
    return at >= 0 ? at : files.push(f) - 1
  }
  const needs = (pages: readonly string[]) => {
    const scripts = pages.flatMap((page) => chunkClosure(bundle, page))
    const styles = stylesheetsOf(bundle, scripts)
    return [...new Set([...scripts, ...styles])].filter((f) => !skip.has(f)).map(index)
  }
  const out: Record<string, number[]> = {}
  for (const [route, file] of routes) {
    const wanted = needs([`/src/${file}`])
    if (wanted.length) out[route] = wanted
  }
  const always = needs(signedIn.always)
  // a page's own list leaves out what a signed-in start preloads anyway
  return { routes: out, signedIn: always, signedInEntry: needs(signedIn.entry).filter((i) => !always.includes(i)), files }
}

/** The inline script: `earlyStart` called with its configuration. */
export function earlyScript(config: EarlyStartConfig): string {
  return `(${earlyStart.toString()})(${JSON.stringify(config)})`
}

export function earlyStartScript(options: {
  pagesTable: string
  entryPage: string
  /** Code every start of a signed-in user loads, and what the entry route adds for one (its lists). */
  signedIn: { always: readonly string[]; entry: readonly string[] }
  reads: readonly EarlyRead[]
}): Plugin {
  return {
    name: 'veloqa-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return []
        const bundle = ctx.bundle as Record<string, { type: string }>
        // what the page loads or preloads anyway: the entry, the entry route's page and their stylesheets
        const entry = Object.values(bundle).filter((c) => c.type === 'chunk' && (c as ChunkLike).isEntry) as ChunkLike[]
        const own = [...entry.map((c) => c.fileName), ...chunkClosure(bundle, options.entryPage)]
        const skip = new Set([...own, ...stylesheetsOf(bundle, own)])
        for (const m of html.matchAll(/(?:href|src)="\/([^"]+)"/g)) skip.add(m[1])
        const config: EarlyStartConfig = {
          global: EARLY_REPLIES,
          storage: { prefix: STORAGE_PREFIX, privacy: PRIVACY_STATE_KEY, token: TOKEN_KEY, device: DEVICE_ID_KEY },
          ...routePreloads(bundle, routeFiles(readFileSync(options.pagesTable, 'utf8')), options.signedIn, skip),
          reads: options.reads,
        }
        return [{ tag: 'script', children: earlyScript(config), injectTo: 'head-prepend' } satisfies HtmlTagDescriptor]
      },
    },
  }
}
