/** The app's message tables; the screens' own texts stay Chinese as the product has them. */
export const messages = {
  'zh-Hans': {
    app: { name: 'Veloqa', exited: '应用已退出' },
    tabbar: { box: '信箱', message: '消息', contacts: '友联', my: '我的' },
    common: { confirm: '确定', cancel: '取消', loading: '加载中', retry: '重试' },
  },
  en: {
    app: { name: 'Veloqa', exited: 'The app has exited' },
    tabbar: { box: 'Inbox', message: 'Messages', contacts: 'Friends', my: 'Me' },
    common: { confirm: 'OK', cancel: 'Cancel', loading: 'Loading', retry: 'Retry' },
  },
} as const

export type AppLocale = keyof typeof messages
