/** The route table the screen is given: the pages configuration joined with the built pages. */
import type { RouteRecord } from '@/platform/screen'
import { pageRoutes, type PageRoute } from '@/pages.config'
import { pageComponents } from '@/pages.components'
import { pagePrefetches } from '@/pages.prefetch'

/**
 * Leaves `component`, `title` and `prefetch` out entirely when there is none, rather than setting
 * them to undefined. `isTab` tests for undefined because tab index 0 is a valid tab. `style` is
 * copied one level deep.
 */
export function toRouteRecord(route: PageRoute, components: Readonly<Record<string, RouteRecord['component']>> = pageComponents): RouteRecord {
  const component = components[route.path]
  const prefetch = pagePrefetches[route.path]
  return {
    path: route.path,
    ...(component ? { component } : {}),
    ...(route.title === undefined ? {} : { title: route.title }),
    style: { ...route.style },
    isTab: route.tabIndex !== undefined,
    isEntry: route.isEntry === true,
    needLogin: route.needLogin === true,
    dialog: route.dialog === true,
    ...(prefetch ? { prefetch } : {}),
  }
}

export function buildRouteRecords(): RouteRecord[] {
  // The arrow keeps `map` from passing the array index as `components`.
  return pageRoutes.map((r) => toRouteRecord(r))
}
