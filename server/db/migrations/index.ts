// Every schema change, in the order it is applied. A feature adds its file here with one line; never
// reorder, rename or edit a migration that has shipped: add a new one.
import type { Migration } from '../migrate'
import core from './0001-core'
import signin from './0100-signin'
import questions from './0200-questions'
import uploads from './0700-uploads'
import follow from './1100-follow'
import videoAds from './1106-video-ads'
import reports from './1206-reports'
import im from './1400-im'
import payments from './1410-payments'
import safety from './1500-safety'
import loginThrottle from './1111-login-throttle'
import accountOps from './1510-account-ops'
import boxCounters from './1700-box-counters'
import sharedState from './1900-shared-state'
import realtimeShared from './1950-realtime-shared'
import retiredAliases from './2000-retired-aliases'
import askRequests from './2010-ask-requests'
import messageIds from './2020-message-ids'

export const migrations: readonly Migration[] = [
  core,
  signin,
  questions,
  uploads,
  videoAds,
  follow,
  reports,
  im,
  payments,
  safety,
  loginThrottle,
  accountOps,
  boxCounters,
  sharedState,
  realtimeShared,
  retiredAliases,
  askRequests,
  messageIds,
]
