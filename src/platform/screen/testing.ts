import { mount, type VueWrapper } from '@vue/test-utils'
import { __screenTest } from './index'
import { registerRoutes } from './routes'
import ScreenHost from './ScreenHost.vue'
import type { RouteRecord } from './types'

/**
 * For component tests: a blank screen with `routes` registered and the root
 * mounted. Unmount the returned wrapper at the end of the test.
 */
export function mountScreen(routes: RouteRecord[] = []): VueWrapper {
  __screenTest.reset()
  registerRoutes(routes)
  return mount(ScreenHost, { attachTo: document.body })
}
