/** The calls every start makes first, as the cloud client sends them: the page sends them before the app has loaded. */
import type { EarlyRead } from '@/platform/early'

export const STARTUP_READS: readonly EarlyRead[] = Object.freeze([{ path: '/api/fn/info_get', body: JSON.stringify({ data: {} }) }])
