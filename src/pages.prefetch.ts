/**
 * Route path → the page's own first reads, started when the address names the page at start (see
 * `RouteRecord.prefetch`). Kept out of the pages' modules, which load later: only what starts the reads.
 */
import type { PageQuery } from '@/platform/screen'
import { prefetchHomepage } from './pages/homepage/boxPrefetch'

export const pagePrefetches: Readonly<Partial<Record<string, (query: PageQuery) => void>>> = {
  'pages/homepage/homepage': (query) => void prefetchHomepage(query),
}
