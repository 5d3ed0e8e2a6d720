/** The dialog's own captions; it always reads them in "zh-Hans", whatever the app's language. */
export interface PopupDialogMessages {
  ok: string
  cancel: string
  placeholder: string
  title: string
}

export const popupDialogMessages: Record<'zh-Hans', PopupDialogMessages> = {
  'zh-Hans': { ok: '确定', cancel: '取消', placeholder: '请输入内容', title: '提示' },
}

export const DIALOG_LOCALE = 'zh-Hans'

export function dialogText(key: keyof PopupDialogMessages): string {
  return popupDialogMessages[DIALOG_LOCALE][key]
}
