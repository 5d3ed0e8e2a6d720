/**
 * The home screen as the tab host: its tab index lives in `tabbarState`
 * (at least 0; writing it writes there), it registers as tab page 0, and a
 * reselect of the current tab scrolls that tab to the top.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref, type WritableComputedRef } from 'vue'
import { registerTabbarPage, tabbarBadges, tabbarState } from '@/composables/tabbar'
import { bindTabHost, type TabHost } from '@/composables/tabPageLifecycle'
import { whenChatCoreStarted } from '@/parlo/chatService'

/** What a tab's content offers to a reselect. */
export interface ScrollsToTop {
  scrollToTop(): void
}

export interface AskBoxTabHost {
  host: TabHost
  activeIndex: WritableComputedRef<number>
  /** Tab 0's question area (every list is asked; only the current one scrolls), the embedded message and contacts pages, the my tab's pane. */
  targets: { home: Ref<ScrollsToTop | null>; message: Ref<ScrollsToTop | null>; contacts: Ref<ScrollsToTop | null>; myPane: Ref<ScrollsToTop | null> }
  reselect(): void
}

/**
 * The message tab's badge follows the IM core's unread total (conversations
 * and notifications). The core loads apart from the entry route, and only
 * for a signed-in user, so the watch starts once it has.
 */
function followMessageBadge(): void {
  let stop: (() => void) | null = null
  let disposed = false
  void whenChatCoreStarted().then((chatCore) => {
    if (disposed) return
    stop = watch(
      () => chatCore.state.conversationUnread + chatCore.state.notificationUnread,
      (total) => {
        tabbarBadges[1] = total > 0 ? String(total) : ''
      },
      { immediate: true },
    )
  })
  onBeforeUnmount(() => {
    disposed = true
    stop?.()
  })
}

/** Call during the home page's setup. */
export function useAskBoxTabHost(): AskBoxTabHost {
  const activeIndex = computed<number>({
    get: () => Math.max(0, tabbarState.currentIndex),
    set: (v) => {
      tabbarState.currentIndex = v
    },
  })
  const host = bindTabHost(activeIndex)
  registerTabbarPage(0)
  followMessageBadge()

  const targets = {
    home: ref<ScrollsToTop | null>(null),
    message: ref<ScrollsToTop | null>(null),
    contacts: ref<ScrollsToTop | null>(null),
    myPane: ref<ScrollsToTop | null>(null),
  }

  function reselect(): void {
    switch (activeIndex.value) {
      case 0:
        targets.home.value?.scrollToTop()
        break
      case 1:
        targets.message.value?.scrollToTop()
        break
      case 2:
        targets.contacts.value?.scrollToTop()
        break
      case 3:
        targets.myPane.value?.scrollToTop()
        break
    }
  }

  return { host, activeIndex, targets, reselect }
}
