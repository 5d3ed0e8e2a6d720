import { ref, type Ref } from 'vue'
import type { AskResult, AuthorizationKey, AuthorizationState } from '@/platform/permissions/types'

/** One row of the explanation table: what the panel says and what the system is asked. */
export interface PermissionExplanation {
  title: string
  content: string
  /** Names the permission in the settings message. */
  tip: string
  /** The authorisation entry that tells whether it is already granted. */
  authKey?: AuthorizationKey
  /** System permissions asked for in one runtime request; none for the album. */
  systemPermissions: string[]
  /** Granted when any asked name is granted (location), else when all are. */
  anyGranted: boolean
}

const SYS = 'android.permission.'

export const PERMISSION_EXPLANATIONS: Readonly<Record<string, PermissionExplanation>> = Object.freeze({
  WRITE_EXTERNAL_STORAGE: {
    title: '相册权限使用说明',
    content: '用于选择并上传您指定的图片。系统照片选择器仅向应用提供您选择的图片。',
    tip: '存储空间/照片',
    authKey: 'albumAuthorized',
    systemPermissions: [],
    anyGranted: false,
  },
  ACCESS_FINE_LOCATION: {
    title: '对地理位置权限申请说明',
    content: '开启定位权限，用于在回答提问时，增强账号整体链路的安全保护功能，防止恶意攻击或恶意内容。',
    tip: '地理位置',
    authKey: 'locationAuthorized',
    systemPermissions: [SYS + 'ACCESS_FINE_LOCATION', SYS + 'ACCESS_COARSE_LOCATION'],
    anyGranted: true,
  },
  CAMERA: {
    title: '对相机/摄像头权限申请说明',
    content: '用于拍摄您主动选择上传的照片或视频。',
    tip: '相机/摄像头',
    authKey: 'cameraAuthorized',
    systemPermissions: [SYS + 'CAMERA'],
    anyGranted: false,
  },
  RECORD_AUDIO: {
    title: '对麦克风权限申请说明',
    content: '用于录制您主动发送的语音内容。',
    tip: '录音/麦克风',
    authKey: 'microphoneAuthorized',
    systemPermissions: [SYS + 'RECORD_AUDIO'],
    anyGranted: false,
  },
  CALL_PHONE: {
    title: '对拨打/管理电话权限申请说明',
    content: '便于您使用该功能联系者客服等场景下使用',
    tip: '拨打/管理电话',
    systemPermissions: [SYS + 'CALL_PHONE'],
    anyGranted: false,
  },
})

export type PermissionId = string | number

export function findExplanation(id: PermissionId): PermissionExplanation | undefined {
  const key = String(id)
  return Object.prototype.hasOwnProperty.call(PERMISSION_EXPLANATIONS, key) ? PERMISSION_EXPLANATIONS[key] : undefined
}

/** What the popup needs from the platform; tests hand in fakes. */
export interface AuthPopupDeps {
  readState(): AuthorizationState
  ask(names: string[]): Promise<AskResult>
  openSettings(): Promise<void>
  modal(opts: { title: string; content: string; confirmText: string }): Promise<{ confirm: boolean }>
  toastNoIcon(text: string): void
  /** Resolves once the panel has been drawn. */
  waitDrawn(): Promise<void>
  delay(ms: number): Promise<void>
  emitChangeAuth(): void
}

export interface AuthPopup {
  visible: Ref<boolean>
  currentId: Ref<string>
  currentPurpose: Ref<string>
  /** The current row's title and the text shown below it. */
  panelText(): { title: string; text: string }
  open(id: PermissionId, purpose: string): Promise<boolean>
  close(): void
  checkAuthorization(): boolean
  goSetting(): Promise<void>
  /** The host component is going away: later results change nothing. */
  unmount(): void
}

const PANEL_SETTLE_MS = 120

export function createAuthPopup(deps: AuthPopupDeps): AuthPopup {
  const visible = ref(false)
  const currentId = ref('')
  const currentPurpose = ref('')
  let running: Promise<boolean> | null = null
  let requesting = false
  let unmounted = false
  // Set when the user agrees to go to the settings, so that the next show can
  // confirm a permission granted there.
  let pendingId = ''

  function isAuthorized(key: AuthorizationKey | undefined): boolean {
    if (!key) return false
    try {
      return deps.readState()[key] === 'authorized'
    } catch {
      return false
    }
  }

  function goSetting(): Promise<void> {
    return deps.openSettings().catch(() => {
      deps.toastNoIcon('无法打开授权设置，请在系统设置中操作')
    })
  }

  function offerSettings(id: string, row: PermissionExplanation): void {
    deps
      .modal({ title: '温馨提示', content: '还没有' + row.tip + '权限，立即去设置开启？', confirmText: '去设置' })
      .then((res) => {
        if (!res.confirm || unmounted) return
        pendingId = id
        return goSetting()
      })
      .catch(() => {
        // the modal could not show; the caller already has its answer
      })
  }

  async function request(id: string, row: PermissionExplanation): Promise<boolean> {
    if (isAuthorized(row.authKey)) return true
    visible.value = true
    await deps.waitDrawn()
    await deps.delay(PANEL_SETTLE_MS)
    if (unmounted || !visible.value) return false
    // the album has no runtime request: the caller's picker follows, and the caller closes the panel
    if (row.systemPermissions.length === 0) return true
    requesting = true
    try {
      const res = await deps.ask(row.systemPermissions)
      const grantedList = Array.isArray(res?.granted) ? res.granted : []
      const neverList = Array.isArray(res?.neverAsk) ? res.neverAsk : []
      const granted = row.anyGranted
        ? row.systemPermissions.some((n) => grantedList.includes(n))
        : row.systemPermissions.every((n) => grantedList.includes(n))
      const mounted = !unmounted
      if (mounted && granted) deps.emitChangeAuth()
      if (mounted && !granted && neverList.length > 0) offerSettings(id, row)
      return granted && mounted
    } catch {
      return false
    } finally {
      requesting = false
      visible.value = false
    }
  }

  function open(id: PermissionId, purpose: string): Promise<boolean> {
    if (unmounted || running) return Promise.resolve(false)
    const row = findExplanation(id)
    if (!row) return Promise.resolve(false)
    const key = String(id)
    currentId.value = key
    currentPurpose.value = typeof purpose === 'string' ? purpose : ''
    const job = request(key, row).catch(() => false)
    running = job
    return job.finally(() => {
      if (running === job) running = null
    })
  }

  function close(): void {
    visible.value = false
  }

  function checkAuthorization(): boolean {
    if (requesting || unmounted || !pendingId) return false
    const row = findExplanation(pendingId)
    if (!row || !isAuthorized(row.authKey)) return false
    pendingId = ''
    visible.value = false
    deps.emitChangeAuth()
    return true
  }

  function panelText(): { title: string; text: string } {
    const row = findExplanation(currentId.value)
    if (!row) return { title: '', text: '' }
    return { title: row.title, text: currentPurpose.value || row.content }
  }

  function unmount(): void {
    unmounted = true
    pendingId = ''
    visible.value = false
  }

  return { visible, currentId, currentPurpose, panelText, open, close, checkAuthorization, goSetting, unmount }
}
