/**
 * The system's privacy authorisation: a stored setting that starts as
 * "disagree", so authorisation is needed until the user agrees.
 */
import { underPlan } from '../control'
import { storage } from '../storage'

export type PrivacyState = 'agree' | 'disagree'

export interface PrivacySetting {
  needAuthorization: boolean
}

/** A change event; an event without a boolean means the state is unknown. */
export interface PrivacyChange {
  needAuthorization?: boolean
}

export type PrivacyListener = (event: PrivacyChange) => void

export const PRIVACY_STATE_KEY = 'vlq_privacy_state'

const listeners = new Set<PrivacyListener>()

function storedState(): PrivacyState {
  return storage.get(PRIVACY_STATE_KEY) === 'agree' ? 'agree' : 'disagree'
}

/** Change events arrive in a later macrotask, as the system delivers them. */
function announce(event: PrivacyChange): void {
  setTimeout(() => {
    for (const fn of [...listeners]) {
      try {
        fn(event)
      } catch (err) {
        console.error('[privacy] change listener failed', err)
      }
    }
  }, 0)
}

function change(state: PrivacyState): void {
  storage.set(PRIVACY_STATE_KEY, state)
  announce({ needAuthorization: state !== 'agree' })
}

export const privacy = {
  read(): Promise<PrivacySetting> {
    return underPlan('privacy.read', [], () => ({ needAuthorization: storedState() !== 'agree' }))
  },
  onChange(fn: PrivacyListener): void {
    listeners.add(fn)
  },
  offChange(fn: PrivacyListener): void {
    listeners.delete(fn)
  },
  /** Back to "disagree"; announces the change. */
  reset(): Promise<void> {
    return underPlan('privacy.reset', [], () => change('disagree'))
  },
  /** What the agree button kind calls before its own click handler runs. */
  grant(): void {
    change('agree')
  },
}

export const __privacyTest = {
  /** Sets the state from outside, as a revocation or grant in the system settings would. */
  set(state: PrivacyState): void {
    change(state)
  },
  /** Delivers an arbitrary change event, e.g. one without a boolean. */
  emit(payload: PrivacyChange | Record<string, unknown>): void {
    announce(payload as PrivacyChange)
  },
}

export default privacy
