import type { RouteRecord } from './types'

/** The route table, in registration order. */
const table: RouteRecord[] = []

function clean(path: string): string {
  return path.replace(/^\/+/, '')
}

/** Adds routes; a route whose path is already registered replaces the old record in place. */
export function registerRoutes(list: RouteRecord[]): void {
  for (const r of list) {
    const rec = { ...r, path: clean(r.path) }
    const at = table.findIndex((t) => t.path === rec.path)
    if (at >= 0) table[at] = rec
    else table.push(rec)
  }
}

/** The route of a path (leading slashes and any query ignored). */
export function findRoute(path: string): RouteRecord | undefined {
  const p = clean(path.split('?')[0])
  return table.find((r) => r.path === p)
}

export function routes(): RouteRecord[] {
  return [...table]
}

/** The route with the entry mark, else the first. */
export function entryRoute(): RouteRecord | undefined {
  return table.find((r) => r.isEntry) ?? table[0]
}

export function clearRoutes(): void {
  table.length = 0
}
