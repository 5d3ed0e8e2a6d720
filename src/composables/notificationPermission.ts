import { permissions } from '@/platform/permissions'
import { modal, toast } from '@/platform/screen'

/** The system's notification authorisation for the app; "unknown" when it reports none or cannot be read. */
export function getNotificationAuthorization(): string {
  try {
    const value: unknown = permissions.state().notificationAuthorized
    return typeof value === 'string' && value !== '' ? value : 'unknown'
  } catch {
    return 'unknown'
  }
}

export function isNotificationAuthorized(): boolean {
  return getNotificationAuthorization() === 'authorized'
}

/** Opens the app's page in the system's permission settings. */
export async function openAppAuthorizeSettings(): Promise<void> {
  try {
    await permissions.openSettings()
  } catch {
    toast('无法打开系统设置，请手动前往应用权限设置', { icon: 'none' })
  }
}

/** Asks whether to go to the settings to turn notifications on (`on` true) or off. */
export async function promptNotificationSettings(on: boolean): Promise<void> {
  const word = on ? '开启' : '关闭'
  let confirmed = false
  try {
    const res = await modal({
      title: '通知权限' + word + '提醒',
      content: '是否前往系统应用授权设置' + word + '通知权限？',
      showCancel: true,
    })
    confirmed = res.confirm
  } catch {
    return
  }
  if (confirmed) await openAppAuthorizeSettings()
}
