/** The options of `vip-modal`'s `showModal`, with the framework modal's defaults. */

export interface VipModalResult {
  cancel: boolean
  confirm: boolean
  /**
   * Present, as null, only in `CONFIRM_RESULT`; the cancel result has no such key.
   */
  content?: null
  errMsg: 'showModal:ok'
}

export interface VipModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  /** Shown unless exactly false. */
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
  textAlign?: string
  confirmOpenType?: string
  cancelOpenType?: string
  success?: (result: VipModalResult) => void
}

/**
 * Every option has a value after the defaults except `success`, which may be undefined.
 */
export type ShownVipModal = Required<Omit<VipModalOptions, 'success'>> & Pick<VipModalOptions, 'success'>

/**
 * `??` replaces only null and undefined, so a title of '' stays empty instead of becoming '提示'.
 * `showCancel` is tested against false, so null or undefined still shows the button.
 */
export function vipModalView(options: VipModalOptions = {}): ShownVipModal {
  return {
    title: options.title ?? '提示',
    content: options.content ?? '',
    cancelText: options.cancelText ?? '取消',
    confirmText: options.confirmText ?? '确定',
    showCancel: options.showCancel !== false,
    confirmColor: options.confirmColor ?? 'var(--theme-accent)',
    cancelColor: options.cancelColor ?? 'var(--theme-text-secondary)',
    textAlign: options.textAlign ?? 'center',
    confirmOpenType: options.confirmOpenType ?? '',
    cancelOpenType: options.cancelOpenType ?? '',
    success: options.success,
  }
}

/**
 * One shared object, frozen so that a receiver cannot alter it for the next one.
 */
export const CANCEL_RESULT: VipModalResult = Object.freeze({ cancel: true, confirm: false, errMsg: 'showModal:ok' }) as VipModalResult
export const CONFIRM_RESULT: VipModalResult = Object.freeze({ cancel: false, confirm: true, content: null, errMsg: 'showModal:ok' }) as VipModalResult
