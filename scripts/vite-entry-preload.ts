// Build step: the entry route's page opens at every start, but its code is a chunk of its own, asked for
// only once the app's script has run. The page names it (the chunks it imports and their stylesheets) for
// preloading, so the browser fetches it alongside the app's script instead of one round trip later.
import type { HtmlTagDescriptor, Plugin } from 'vite'

export interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
  // set where a page shares its chunk with its helpers, which then has no single facade
  moduleIds?: string[]
}

/** The stylesheets the given chunk files import, in their order (a file that is not a chunk has none). */
export function stylesheetsOf(bundle: Record<string, { type: string }>, files: readonly string[]): string[] {
  return files.flatMap((f) => [...((bundle[f] as ChunkLike | undefined)?.viteMetadata?.importedCss ?? [])])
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
      handler(html, ctx) {
        if (!ctx.bundle) return []
        const bundle = ctx.bundle as Record<string, { type: string }>
        const scripts = chunkClosure(bundle, pageFile)
        // the loader waits for a chunk's stylesheets before the chunk runs: asked for at once, they are there
        const styles = [...new Set(stylesheetsOf(bundle, scripts))].filter((f) => !html.includes(`/${f}"`))
        return [
          ...scripts.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' })),
          ...styles.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' })),
        ]
      },
    },
  }
}
