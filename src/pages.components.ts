/**
 * Route path → the page's component, loaded when first opened. A route that
 * is configured but has no line here is registered, not built: opening it
 * fails like an unknown page. One line per built page.
 */
import type { PageComponentLoader } from '@/platform/screen'

/**
 * Keys have to equal the path of a route in pages.config.ts character for character, without a
 * leading slash. The file cannot be derived from the key: "pages/settings/other" loads
 * other/other.vue, while "pages/account/follow" loads follow.vue directly in account. The type
 * promises a loader for any string, yet a path without a line, such as
 * "parlo/pages/group/members", gives undefined at run time, so a lookup has to allow for that.
 * Each import stays inside its arrow function; calling it here would load the page as soon as this
 * module is read.
 */
export const pageComponents: Readonly<Record<string, PageComponentLoader>> = {
  'pages/account/account': () => import('./pages/account/account.vue'),
  'pages/tabbar/ask-box': () => import('./pages/tabbar/ask-box/ask-box.vue'),
  'pages/tabbar/my': () => import('./pages/tabbar/my/my.vue'),
  'pages/tabbar/message': () => import('./pages/tabbar/message/message.vue'),
  'pages/tabbar/contacts': () => import('./pages/tabbar/contacts/contacts.vue'),
  'pages/account/follow': () => import('./pages/account/follow.vue'),
  'pages/notice/xt_notice/xt_notice': () => import('./pages/notice/xt_notice/xt_notice.vue'),
  'pages/notice/hd_notice/hd_notice': () => import('./pages/notice/hd_notice/hd_notice.vue'),
  'pages/migration-check/migration-check': () => import('./pages/migration-check/migration-check.vue'),
  'pages/privacy/privacy': () => import('./pages/privacy/privacy.vue'),
  'pages/privacy/document': () => import('./pages/privacy/document.vue'),
  'pages/chat_list/chat_list': () => import('./pages/chat_list/chat_list.vue'),
  'pages/homepage/homepage': () => import('./pages/homepage/homepage.vue'),
  'pages/search/search': () => import('./pages/search/search.vue'),
  'pages/settings/ask_box': () => import('./pages/settings/ask_box/ask_box.vue'),
  'pages/settings/anti_harassment': () => import('./pages/settings/anti_harassment/anti_harassment.vue'),
  'pages/settings/other': () => import('./pages/settings/other/other.vue'),
  'pages/settings/dustbin': () => import('./pages/settings/dustbin/dustbin.vue'),
  'pages/settings/other/black_list': () => import('./pages/settings/other/black_list/black_list.vue'),
  'pages/settings/channel_set': () => import('./pages/settings/channel_set/channel_set.vue'),
  'pages/about/about': () => import('./pages/about/about.vue'),
  'pages/web/web': () => import('./pages/web/web.vue'),
  'pages/common_problem/common_problem': () => import('./pages/common_problem/common_problem.vue'),
  'pages/feedback/feedback': () => import('./pages/feedback/feedback.vue'),
  'pages/video_ad/video_ad': () => import('./pages/video_ad/video_ad.vue'),
  'pages/vip/vip': () => import('./pages/vip/vip.vue'),
  'parlo/pages/chat/chat': () => import('./parlo/pages/chat/chat.vue'),
  'parlo/pages/common/video/video': () => import('./parlo/pages/common/video/video.vue'),
  'pages/upgrade-popup/upgrade-popup': () => import('./pages/upgrade-popup/upgrade-popup.vue'),
  'ostrel-pages/pages/login/login-withoutpwd': () => import('./ostrel-pages/pages/login/login-withoutpwd/login-withoutpwd.vue'),
  'ostrel-pages/pages/login/login-smscode': () => import('./ostrel-pages/pages/login/login-smscode/login-smscode.vue'),
  'ostrel-pages/pages/login/login-withpwd': () => import('./ostrel-pages/pages/login/login-withpwd/login-withpwd.vue'),
  'ostrel-pages/pages/userinfo/set-pwd/set-pwd': () => import('./ostrel-pages/pages/userinfo/set-pwd/set-pwd.vue'),
  'ostrel-pages/pages/userinfo/deactivate/deactivate': () => import('./ostrel-pages/pages/userinfo/deactivate/deactivate.vue'),
  'ostrel-pages/pages/retrieve/retrieve': () => import('./ostrel-pages/pages/retrieve/retrieve.vue'),
  'ostrel-pages/pages/retrieve/retrieve-by-email': () => import('./ostrel-pages/pages/retrieve/retrieve-by-email.vue'),
  'ostrel-pages/pages/userinfo/bind-mobile/bind-mobile': () => import('./ostrel-pages/pages/userinfo/bind-mobile/bind-mobile.vue'),
  'ostrel-pages/pages/userinfo/cropImage/cropImage': () => import('./ostrel-pages/pages/userinfo/cropImage/cropImage.vue'),
}
