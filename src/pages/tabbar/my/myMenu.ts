/** The my tab's menu: captions, icons and where each entry leads, in the order of the page. */
import { RATE_TARGET } from './myTab'

/**
 * One tappable row of the menu. `target` is handed to `openMenuEntry`, which navigates to it as a
 * route unless it equals `RATE_TARGET`.
 */
export interface MyMenuEntry {
  caption: string
  icon: string
  target: string
}

/**
 * The outer array holds groups and each inner array holds that group's entries. `Object.freeze` is
 * shallow, so at run time it fixes the list of groups, while the entries are protected by their
 * `readonly` types.
 */
export const MY_MENU: readonly (readonly MyMenuEntry[])[] = Object.freeze([
  [
    { caption: '防骚扰设置', icon: 'shield-o', target: '/pages/settings/anti_harassment' },
    { caption: '垃圾箱', icon: 'delete-o', target: '/pages/settings/dustbin' },
    { caption: '提问箱设置', icon: 'setting-o', target: '/pages/settings/ask_box' },
    { caption: '其它设置', icon: 'apps-o', target: '/pages/settings/other' },
  ],
  [
    { caption: '我的账户', icon: 'user-o', target: '/pages/account/account' },
    { caption: '会员权益', icon: 'diamond-o', target: '/pages/vip/vip' },
    { caption: '常见问题', icon: 'question-o', target: '/pages/common_problem/common_problem' },
    { caption: '给个好评', icon: 'good-job-o', target: RATE_TARGET },
    { caption: '问题反馈', icon: 'comment-o', target: '/pages/feedback/feedback' },
    { caption: '关于我们', icon: 'info-o', target: '/pages/about/about' },
  ],
])
