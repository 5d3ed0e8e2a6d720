// Build step: the entry route's page opens at every start, but its code is a chunk of its own, asked for
// only once the app's script has run. The page names it (and the chunks it imports) for preloading, so the
// browser fetches it alongside the app's script instead of one round trip later.
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  // set where a page shares its chunk with its helpers, which then has no single facade
  moduleIds?: string[]
}

/** The chunk files a page chunk needs, itself first, the app's entry chunk left out (the page loads it). */
export function chunkClosure(bundle: Record<string, { type: string }>, pageFile: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as ChunkLike[]
  const scripts: string[] = []
  const visit = (c: ChunkLike | undefined) => {
    if (!c || c.isEntry || scripts.includes(c.fileName)) return
    scripts.push(c.fileName)
    for (const f of c.imports) visit(chunks.find((x) => x.fileName === f))
  }
  visit(chunks.find((c) => c.facadeModuleId?.endsWith(pageFile) || c.moduleIds?.some((m) => m.endsWith(pageFile))))
  return scripts
}

export function entryRoutePreload(pageFile: string): Plugin {
  return {
    name: 'veloqa-entry-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        // scripts only: the page's small stylesheets come with it, as the app's loader adds them
        return chunkClosure(ctx.bundle as Record<string, { type: string }>, pageFile).map(
          (f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' }),
        )
      },
    },
  }
}
