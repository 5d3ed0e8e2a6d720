import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { startupReady } from '@/startup/gate'
import { onTabHide, onTabReady, onTabShow } from './tabPageLifecycle'

export interface TabActivation {
  /** Shown, rendered and the start-up finished. */
  active: ComputedRef<boolean>
  visible: Readonly<Ref<boolean>>
  rendered: Readonly<Ref<boolean>>
}

/**
 * The activation rule of a tab page: `callback` runs, after the screen has
 * updated, each time the page (or its pane) is shown while rendered and the
 * start-up has finished — also when the start-up finishes again after a
 * revocation of privacy.
 */
export function useTabActivation(callback: () => void): TabActivation {
  const visible = ref(false)
  const rendered = ref(false)
  onTabShow(() => {
    visible.value = true
  })
  onTabHide(() => {
    visible.value = false
  })
  onTabReady(() => {
    rendered.value = true
  })
  const active = computed(() => visible.value && rendered.value && startupReady.value)
  watch(active, (now) => {
    if (now) callback()
  }, { flush: 'post' })
  return { active, visible, rendered }
}
