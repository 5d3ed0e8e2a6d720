/**
 * The contacts tab's model: when it loads, the guarded follow query with
 * the clean-up of dangling rows, the group expansion, adding a follow,
 * remarks and the homepage link. Every reply is checked against the page
 * generation, its own query number and the user it was asked for.
 */
import { reactive } from 'vue'
import type { StartupInfo } from '@/app/types'
import { legacyEscape } from '@/composables/legacyEscape'
import { splitFollowRows } from './contactsRows'
import type { ContactsEntry, ContactsGroup, JoinedFollowRow, RemarkTarget } from './types'

export const LOGIN_PAGE = '/ostrel-pages/pages/login/login-withoutpwd'
/**
 * Wait between handing over the entries and opening the follows group by itself.
 */
export const EXPAND_DELAY_MS = 500

export interface ContactsListHandle {
  reload(): void
  refresh(): void
  complete(rows: ContactsEntry[]): void
  endRefresh(): void
  scrollToTop(animated?: boolean): void
}

export interface ContactsTabDeps {
  embedded: boolean
  startupReady(): boolean
  active(): boolean
  info(): Partial<StartupInfo> | null
  list(): ContactsListHandle | null
  isNotificationAuthorized(): boolean
  readFollows(userId: string): Promise<JoinedFollowRow[]>
  removeFollows(ids: string[]): Promise<unknown>
  addFollowRow(userId: string, text: string): Promise<unknown>
  updateRemark(target: RemarkTarget, field: 'follow_mark_name' | 'fans_mark_name', text: string): Promise<unknown>
  openAddDialog(): void
  openRemarkDialog(): void
  navigate(url: string): void
  busyOn(): void
  busyOff(): void
  /** A toast with the default success icon. */
  toast(text: string): void
  alert(text: string): void
  warn(message: string, err: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
}

/**
 * Takes the first non-empty of `errMsg`, `message` and the value itself, so plain objects,
 * `Error`s and thrown strings all give a readable text.
 */
const errText = (err: unknown): string => String((err as { errMsg?: unknown })?.errMsg || (err as Error)?.message || err || '操作失败')

// eslint-disable-next-line eqeqeq
const signedIn = (info: Partial<StartupInfo> | null): info is Partial<StartupInfo> & { user_id: string } => !!info && (info.login_status as unknown) == 1 && typeof info.user_id === 'string' && info.user_id !== ''

export function createContactsTab(deps: ContactsTabDeps) {
  const state = reactive({
    entries: [] as ContactsEntry[],
    expanded: [] as ContactsGroup[],
    arrowAnimation: true,
    notificationAuthorized: null as boolean | null,
    remarkTarget: {} as RemarkTarget,
  })
  // `generation` rises on every activity change and on unmount, `counter` on every query that gets
  // past the first checks. A reply counts only while both still have the values its query noted.
  let generation = 0
  let counter = 0
  let unmounted = false
  let loadedOnce = false
  let lastUserId: string | undefined

  const userId = (): string | undefined => {
    const id = deps.info()?.user_id
    return typeof id === 'string' && id !== '' ? id : undefined
  }

  /** Turning active or inactive: earlier work stops counting; leaving ends a refresh. */
  function activeChanged(active: boolean): void {
    // Raised in both directions, so a reply asked for before leaving stays stale even when the
    // user is back before it arrives.
    generation += 1
    if (!active) deps.list()?.endRefresh()
  }

  function activate(): void {
    const list = deps.list()
    if (!deps.embedded || !deps.startupReady() || !list) return
    const info = deps.info()
    // An absent setting keeps the present value; only a literal false switches the animation off.
    if (info && info.contacts_show_animation !== undefined) state.arrowAnimation = info.contacts_show_animation !== false
    state.notificationAuthorized = deps.isNotificationAuthorized()
    const uid = info?.user_id
    // `loadedOnce` is needed besides the id: with no user id yet, `uid` and `lastUserId` are both
    // undefined, and the first activation would refresh instead of reload.
    if (loadedOnce && uid === lastUserId) list.refresh()
    else {
      loadedOnce = true
      lastUserId = uid
      list.reload()
    }
  }

  async function queryFollows(): Promise<void> {
    const list = deps.list()
    if (!deps.startupReady() || !deps.active() || unmounted) {
      // The list is answered even when nothing is read, so its query does not stay open.
      list?.complete([])
      return
    }
    const g = generation
    const mine = ++counter
    const uid = userId()
    // Evaluated anew after each wait. If query 2 starts while query 1 is pending, `counter` is 2
    // and `mine` is 1, so the first reply is dropped and only the second fills the list.
    const current = () => !unmounted && deps.active() && g === generation && mine === counter && userId() === uid
    const info = deps.info()
    if (!signedIn(info)) {
      list?.complete([])
      return
    }
    let rows: JoinedFollowRow[]
    try {
      rows = await deps.readFollows(info.user_id)
    } catch (err) {
      // A stale failure stays silent: no modal appears for a tab or user that is no longer
      // current.
      if (!current()) return
      deps.alert(errText(err))
      deps.list()?.complete([])
      return
    }
    if (!current()) return
    const split = splitFollowRows(Array.isArray(rows) ? rows : [], info.user_id)
    if (split.dangling.length) {
      try {
        await deps.removeFollows(split.dangling)
      } catch (err) {
        // A failed clean-up is only logged. The dangling rows are already left out of the entries,
        // so the list can still be completed.
        deps.warn('清理失效关注记录失败', err)
      }
    }
    // The removal was another wait, so the tab or the user may have changed since the last check.
    if (!current()) return
    const entries = [...split.follows, ...split.fans]
    deps.list()?.complete(entries)
    if (state.expanded.length === 0) {
      deps.setTimeout(() => {
        // Checked again when the timer fires: leaving the tab, a newer query or another user
        // within the delay cancels the opening, and an empty result opens nothing.
        if (current() && entries.length > 0) state.expanded = ['guanzhu']
      }, EXPAND_DELAY_MS)
    }
  }

  function toggleGroup(group: ContactsGroup): void {
    // The order of this array is the order of opening; `buildContactsRows` only asks whether a
    // group is in it, so the display order does not change.
    state.expanded = state.expanded.includes(group) ? state.expanded.filter((g) => g !== group) : [...state.expanded, group]
  }

  async function addFollow(text?: string): Promise<void> {
    const uid = userId()
    if (!deps.startupReady() || !uid) return
    // The guest id is a non-empty string and passes the check above, so it needs its own branch
    // before any write.
    if (uid === 'tourist') {
      deps.navigate(LOGIN_PAGE)
      return
    }
    if (!text) {
      deps.openAddDialog()
      return
    }
    deps.busyOn()
    try {
      await deps.addFollowRow(uid, text)
    } catch (err) {
      deps.alert(errText(err))
      deps.busyOff()
      return
    }
    deps.busyOff()
    deps.toast('关注成功')
    // Reads again directly, so the new follow appears with the nickname and avatar of the joined
    // row.
    await queryFollows()
  }

  function openRemarkDialog(id: string, groupTitle: string): void {
    const uid = userId()
    if (!deps.startupReady() || !uid) return
    // Compares with the displayed title, the same text as `GROUP_TITLES.fensi`; changing one
    // without the other would store a fan's remark on the wrong side. Example: for user me and id
    // b, the fans title gives b to me, any other title me to b.
    state.remarkTarget = groupTitle === '我的粉丝' ? { user_id: id, follow_user_id: uid } : { user_id: uid, follow_user_id: id }
    deps.openRemarkDialog()
  }

  async function saveRemark(text: string | undefined): Promise<void> {
    const uid = userId()
    // Only a missing text stops here; "" passes and clears the remark.
    if (!deps.startupReady() || !uid || typeof text !== 'string') return
    deps.busyOn()
    const target = { ...state.remarkTarget }
    // The signed-in user as follower means the remark is about someone they follow; otherwise it
    // is about a fan.
    const field = target.user_id === uid ? 'follow_mark_name' : 'fans_mark_name'
    try {
      await deps.updateRemark(target, field, text)
    } catch (err) {
      deps.busyOff()
      deps.alert(errText(err))
      return
    }
    deps.busyOff()
    deps.toast('备注成功')
    deps.list()?.refresh()
  }

  function openUserHomepage(id: string, nickname: string, avatar: string, type: 'my_follow' | 'my_fans'): void {
    if (!deps.startupReady()) return
    // The id and the two texts are escaped differently; a missing avatar or nickname becomes an
    // empty parameter.
    deps.navigate(
      `/pages/homepage/homepage?user_id=${encodeURIComponent(id)}&avatar=${legacyEscape(avatar || '')}&nickname=${legacyEscape(nickname || '')}&type=${type}`,
    )
  }

  /** A change of the signed-in user is seen by the next activation; unmount silences everything. */
  function unmount(): void {
    // Never reset: later queries complete empty, and replies or timers still pending fail
    // `current()`.
    unmounted = true
    generation += 1
  }

  return { state, activeChanged, activate, queryFollows, toggleGroup, addFollow, openRemarkDialog, saveRemark, openUserHomepage, unmount }
}

export type ContactsTab = ReturnType<typeof createContactsTab>
