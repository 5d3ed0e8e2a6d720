/**
 * The other-settings page's logic: the theme mode, the system's notification
 * permission, and the push preference kept in the user's own row, saved at
 * once and put back when the save does not land.
 */
import { computed, reactive } from 'vue'
import type { ThemeMode } from '@/theme'

export const THEME_OPTIONS: ReadonlyArray<{ name: string; value: ThemeMode }> = Object.freeze([
  { name: '跟随系统', value: 'system' },
  { name: '浅色', value: 'light' },
  { name: '暗黑', value: 'dark' },
])

const STATUS_LABELS: Record<string, string> = {
  authorized: '已授权',
  denied: '未授权',
  'not determined': '尚未请求授权',
  'config error': '权限配置异常',
}

export function statusLabel(status: string): string {
  // A status outside the table, such as the initial 'unknown', gets the fallback label instead of
  // undefined.
  return STATUS_LABELS[status] ?? '状态未知'
}

export function noticeText(status: string): string {
  return status === 'denied' ? '系统通知未授权，点击前往系统设置' : `通知权限${statusLabel(status)}，点击查看系统设置`
}

export function themeLabel(mode: string): string {
  return THEME_OPTIONS.find((o) => o.value === mode)?.name ?? '跟随系统'
}

export interface OtherSettingsDeps {
  hasLogin(): boolean
  notificationStatus(): string
  /** The own row's `push_enabled`; undefined when there is no row. */
  readPushEnabled(): Promise<{ found: boolean; value: unknown }>
  /** Rows updated. */
  savePushEnabled(value: boolean): Promise<unknown>
  setThemeMode(mode: ThemeMode): void
  closeThemePicker(): void
  toast(text: string, opts?: { icon?: 'none' }): void
}

export function createOtherSettings(deps: OtherSettingsDeps) {
  const state = reactive({
    status: 'unknown',
    /** null: undetermined. */
    push: null as boolean | null,
    reading: false,
    saving: false,
  })

  const signedIn = computed(() => deps.hasLogin())
  // The signed-out text wins over the reading text. The last case ignores state.push, so it is
  // also the value after a successful read and only fits while push is null.
  const pushRowText = computed(() => (!signedIn.value ? '请先登录' : state.reading ? '读取中' : '读取失败，点击重试'))

  async function loadPushPreference(): Promise<void> {
    // Reads and saves exclude each other; a read landing during a save would overwrite the value
    // just chosen.
    if (state.reading || state.saving) return
    if (!deps.hasLogin()) {
      state.push = null
      return
    }
    state.reading = true
    try {
      const row = await deps.readPushEnabled()
      // Only a stored false means off: a row whose value is undefined or null yields true, while
      // no row leaves push undetermined.
      state.push = row.found ? row.value !== false : null
    } catch {
      state.push = null
    } finally {
      state.reading = false
    }
  }

  async function savePushPreference(event?: { value?: unknown }): Promise<void> {
    if (state.reading || state.saving || !deps.hasLogin() || state.push === null) return
    // A switch event brings its own boolean; without one the current value flips, so true becomes
    // false.
    const next = typeof event?.value === 'boolean' ? event.value : !state.push
    const old = state.push
    // The new value shows before the save is answered; `old` is kept for the catch below.
    state.push = next
    state.saving = true
    try {
      const updated = await deps.savePushEnabled(next)
      // An update that resolves without touching exactly one row is a failure too, so it joins the
      // rejected calls in the rollback.
      if (updated !== 1) throw new Error('not saved')
    } catch {
      state.push = old
      deps.toast('接收偏好保存失败，请重试', { icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  function show(): void {
    state.status = deps.notificationStatus()
    // Not awaited, so the permission status shows while the preference is still being read.
    void loadPushPreference()
  }

  function setThemeMode(mode: ThemeMode): void {
    deps.setThemeMode(mode)
    deps.closeThemePicker()
  }

  return { state, signedIn, pushRowText, show, loadPushPreference, savePushPreference, setThemeMode }
}
