/** Records of the payment launcher. */

/** The options of one purchase as a caller passes them (any field may be missing or loosely typed). */
export interface PayOptionsInput {
  outTradeNo?: unknown
  amount?: unknown
  subject?: unknown
  custom?: unknown
  channel?: unknown
  productId?: unknown
  functionName?: unknown
  checkTimes?: unknown
  checkInterval?: unknown
}

/** `PayOptions` after `normalizePayOptions`. */
export interface PayOptions {
  outTradeNo: string
  /** Fen; the cashier path needs a finite whole number above 0. */
  amount: number
  subject: string
  /** The `PurchaseTag` text. */
  custom: string
  /** "iap" selects the in-app purchase; anything else the cashier. */
  channel: string
  productId: string
  functionName: string
  checkTimes: number
  checkInterval: number
}

/** The JSON a purchase carries so the back end grants the right thing. */
export type PurchaseTag =
  | { user_id: string; type: 'vip' }
  | { user_id: string; type: 'view_questioner_information'; question_id: string }

/** `data` of a successful "create" reply. */
export interface PayOrderCreated {
  payUrl: string
  orderId?: string
  channels?: string[]
}

/** `data` of a successful "query" reply; paid exactly when `isPaidStatus(status)`. */
export interface PayOrderQueried {
  status?: string
  [key: string]: unknown
}

export interface PayCenterReply<T> {
  code?: unknown
  message?: unknown
  data?: T
}

export interface CreatedEvent {
  orderId: string
  payUrl: string
  channels: string[]
}

export type UnpaidReason = 'not_paid' | 'user_pending' | 'iap_cancel'

export interface UnpaidEvent {
  outTradeNo: string
  orderId: string
  reason: UnpaidReason
  message?: string
}

export type PayStage = 'create' | 'open' | 'query' | 'iap'

export interface PayErrorEvent {
  message: string
  stage: PayStage
  outTradeNo: string
}

export interface PayLauncherEvents {
  created: CreatedEvent
  paid: PayOrderQueried
  unpaid: UnpaidEvent
  error: PayErrorEvent
}
