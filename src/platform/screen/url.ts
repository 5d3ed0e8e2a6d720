import type { PageQuery } from './types'

export interface ParsedUrl {
  /** Route path without leading slashes. */
  path: string
  /** Query text as given, without the "?". */
  queryString: string
  /** Raw values: nothing is decoded, each reader decodes its own. */
  query: PageQuery
}

export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).trim().replace(/^\/+/, '')
  const queryString = at < 0 ? '' : url.slice(at + 1)
  const query: PageQuery = {}
  for (const part of queryString.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!key) continue
    query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { path, queryString, query }
}

/** "/path?query" */
export function formatUrl(path: string, queryString: string): string {
  return '/' + path + (queryString ? '?' + queryString : '')
}
