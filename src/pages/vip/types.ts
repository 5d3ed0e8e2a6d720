/** Records of the membership page. */
import type { MembershipProduct, StartupInfo } from '@/app/types'

/** A benefit type of the grid and the sheets. */
export type BenefitType = 'record' | 'chat' | 'super_ask' | 'view_questioner_information' | 'more'

export interface BenefitCell {
  icon: string
  caption: string
  type: BenefitType
}

/** What the benefit sheet shows; empty until a sheet is chosen. */
export interface BenefitSheet {
  name?: string
  introduce?: string
  pic?: string
}

export type VipDocumentKind = 'yhxy' | 'yszc' | 'huiyuan' | 'huifu'

export interface VipPageState {
  /** The page's copy of `StartupInfo`. */
  account: StartupInfo | null
  products: MembershipProduct[]
  selected: number
  /** Membership expiry (epoch ms) for a member, else 0. */
  expiry: number
  osName: string
  requestedBenefit: string
  benefit: BenefitSheet
  /** A reload after payment is running. */
  reloading: boolean
}
