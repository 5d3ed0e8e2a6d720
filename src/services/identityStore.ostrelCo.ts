/** Typed access to the identity cloud object `ostrel-co`. */
import { cloud } from '@/platform/cloud'
import type { OstrelCo } from './identityStore.types'

/** How the cloud client itself reacts to a call: nothing, its own loading and error modal, or an error toast. */
export type OstrelCoDisplay = 'none' | 'client' | 'toast'

export function ostrelCo(display: OstrelCoDisplay = 'none'): OstrelCo {
  return cloud.object('ostrel-co', { display }) as unknown as OstrelCo
}
