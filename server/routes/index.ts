// Feature routes outside the dispatch and /api/db (uploads, /files/*, realtime, stand-ins, document pages):
// one import and one list entry per module, each a RouteModule.
import type { RouteModule } from '../context'
import { documentPages } from '../docs/index'
import { signinStandIns } from '../standins/signin'
import { realtimeRoutes } from '../realtime/index'
import { rewardedVideoCallback } from '../rewarded-video-callback'
import { adsStandIn } from '../standins/ads'
import { registerUploadRoutes } from '../uploads/routes'
import { versionCheck } from '../version-check'
import { boxLinkRoute } from './boxLink'
import { payNotifyRoute } from '../payments/notify'
import { cashierStandIn } from '../standins/cashier'
import { superAskReminders } from '../objects/question-co/superAskReminder'
import { dustbinPurgeJob } from '../objects/question-co/dustbinPurge'
import { askRequestsPurgeJob } from '../functions/askRequests'

export const routeModules: readonly RouteModule[] = [
  documentPages,
  signinStandIns,
  registerUploadRoutes,
  realtimeRoutes,
  versionCheck,
  rewardedVideoCallback,
  adsStandIn,
  boxLinkRoute,
  payNotifyRoute,
  cashierStandIn,
  superAskReminders,
  dustbinPurgeJob,
  askRequestsPurgeJob,
]
