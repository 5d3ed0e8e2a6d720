/**
 * The pages configuration: app settings, the colour sets of the two app
 * themes, the (hidden) native tab bar, every route in order with its title,
 * style and login flag, and the login router's rules.
 */

export const appSettings = Object.freeze({
  name: 'Veloqa',
  versionName: '1.0.36',
  versionCode: 1036,
  /** Follow the phone until the theme module sets another. */
  defaultAppTheme: 'auto' as const,
  /** The system's privacy authorisation starts as not agreed. */
  initialPrivacy: 'disagree' as const,
  entry: Object.freeze({ path: 'pages/tabbar/ask-box', query: '' }),
})

/**
 * navigationBarTextStyle and pullDownTextStyle name the tone of the text, not of the ground: the
 * light set pairs a "#ffffff" bar with "black" text.
 */
export interface ColourSet {
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarButtonColor: string
  navigationBarButtonPressedColor: string
  backgroundColor: string
  pullDownTextStyle: 'dark' | 'light'
  pageSelectorBackground: string
}

/**
 * Object.freeze is shallow, so each set is frozen as well as the record that holds them.
 */
export const colourSets: Readonly<Record<'light' | 'dark', Readonly<ColourSet>>> = Object.freeze({
  light: Object.freeze({
    navigationBarBackgroundColor: '#ffffff',
    navigationBarTextStyle: 'black',
    navigationBarButtonColor: '#333333',
    navigationBarButtonPressedColor: '#a9a9a9',
    backgroundColor: '#ffffff',
    pullDownTextStyle: 'dark',
    pageSelectorBackground: '#ffffff',
  }),
  dark: Object.freeze({
    navigationBarBackgroundColor: '#101214',
    navigationBarTextStyle: 'white',
    navigationBarButtonColor: '#ffffff',
    navigationBarButtonPressedColor: '#aab2bd',
    backgroundColor: '#101214',
    pullDownTextStyle: 'light',
    pageSelectorBackground: '#101214',
  }),
})

/** Theme-bound colours: style variables that the colour set of the current app theme fills in. */
export const THEME_NAV_BG = 'var(--vlq-nav-bg)'
/**
 * A reference instead of a colour, so the frozen route styles need no rebuilding when the theme
 * changes. Code that needs an actual colour value has to take it from a colour set.
 */
export const THEME_NAV_TEXT = 'var(--vlq-nav-text)'
/**
 * Meant for the window ground, but the "hd_notice" row also uses it for its navigation bar.
 */
export const THEME_WINDOW_BG = 'var(--vlq-window-bg)'

/**
 * Everything is optional because a row states only what differs from globalStyle. In a finished
 * route the five fields of globalStyle are present; the others may be absent.
 */
export interface PageStyle {
  /** "custom": the page draws its own navigation bar. */
  navigationStyle?: 'default' | 'custom'
  /**
   * An empty string is a real value here: it blanks the title, whereas leaving it out keeps the
   * app name.
   */
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  /**
   * A plain string, since it holds either "black" or "white" or a style variable such as
   * THEME_NAV_TEXT.
   */
  navigationBarTextStyle?: string
  backgroundColor?: string
  disableScroll?: boolean
  disableSwipeBack?: boolean
  enablePullDownRefresh?: boolean
  /** The ground a dialog page is drawn on ("transparent" allowed). */
  background?: string
}

export interface PageRoute {
  /** Without a leading slash; pages are opened with one. */
  path: string
  /** Navigation title; absent: the app name. */
  title?: string
  /**
   * Already merged with globalStyle when read from pageRoutes, so a reader need not apply the
   * defaults again.
   */
  style: PageStyle
  /**
   * The place in the tab bar, independent of the place in the route list. Compare it with
   * undefined, as 0 is the first tab and would fail a truth test.
   */
  tabIndex?: number
  /**
   * Carried by the ask-box row alone, whose path is also written in appSettings.entry; a new entry
   * page means changing both.
   */
  isEntry?: boolean
  /**
   * Kept apart from the patterns in ostrelRouter.needLogin, and the two do not cover the same
   * routes: "pages/search/search" has the flag but matches no pattern, while
   * "pages/account/follow" matches one without having the flag. Look at both when changing which
   * pages need a sign-in.
   */
  needLogin?: boolean
  /** Shown only as a dialog page over another page. */
  dialog?: boolean
}

/** The window style every route starts from: colours of the current colour set. */
export const globalStyle: Readonly<PageStyle> = Object.freeze({
  navigationBarTitleText: appSettings.name,
  navigationBarBackgroundColor: THEME_NAV_BG,
  navigationBarTextStyle: THEME_NAV_TEXT,
  backgroundColor: THEME_WINDOW_BG,
  enablePullDownRefresh: false,
})

/**
 * Only the bar style is replaced; title and colours still come from globalStyle.
 */
const OWN_BAR: PageStyle = { navigationStyle: 'custom' }
/**
 * Holds the same two values as globalStyle, so today it changes nothing in the merged style; it
 * keeps a row on the theme colours should the global ones change.
 */
const THEME_BAR: PageStyle = { navigationBarBackgroundColor: THEME_NAV_BG, navigationBarTextStyle: THEME_NAV_TEXT }
/**
 * Leaves the ground open, so the dialog rows add their own background. It affects the style only:
 * the dialog flag has to be given in the row's extra part too.
 */
const DIALOG: PageStyle = { navigationStyle: 'custom', disableScroll: true, disableSwipeBack: true }

/**
 * An undefined title and an empty one differ: the first leaves the route without a title field and
 * with the app name in its bar, the second gives a blank title. The extra part is spread last when
 * the route is built, so its type leaves out path, title and style to keep a row from overwriting
 * them.
 */
type RouteRow = [path: string, title: string | undefined, style?: PageStyle, extra?: Omit<PageRoute, 'path' | 'title' | 'style'>]

/**
 * The order of the rows becomes the order of pageRoutes. A style is built in three layers, later
 * ones winning: globalStyle, the row's title, the row's own style. "pages/vip/vip", for example,
 * has an empty style and ends up with the theme colours and the title 会员权益, while "pages/web/web"
 * has no title and keeps "Veloqa" next to its custom bar. Within a row, a spread such as DIALOG
 * comes first so that what follows it can override it.
 */
const ROWS: RouteRow[] = [
  ['pages/tabbar/ask-box', '', OWN_BAR, { tabIndex: 0, isEntry: true }],
  ['pages/migration-check/migration-check', 'STEP9 本地验收', { navigationBarBackgroundColor: '#ffffff', navigationBarTextStyle: 'black', disableScroll: true }],
  ['pages/privacy/privacy', undefined, { ...DIALOG, background: 'transparent' }, { dialog: true }],
  ['pages/privacy/document', undefined, { ...DIALOG, background: '#ffffff' }, { dialog: true }],
  ['pages/tabbar/message', '', OWN_BAR, { tabIndex: 1 }],
  ['pages/tabbar/my', '', OWN_BAR, { tabIndex: 3 }],
  ['pages/account/account', '我的账户', {}, { needLogin: true }],
  ['ostrel-pages/pages/userinfo/deactivate/deactivate', '注销账号', THEME_BAR],
  ['ostrel-pages/pages/userinfo/userinfo', '个人资料', THEME_BAR],
  ['ostrel-pages/pages/userinfo/bind-mobile/bind-mobile', '绑定手机号码'],
  ['ostrel-pages/pages/userinfo/cropImage/cropImage', undefined, { disableScroll: true }],
  ['ostrel-pages/pages/login/login-withoutpwd', '账户登录'],
  ['ostrel-pages/pages/login/login-withpwd', '账号密码登录'],
  ['ostrel-pages/pages/login/login-smscode', '手机验证码登录'],
  ['ostrel-pages/pages/login/login-sms-login', '短信登录'],
  ['ostrel-pages/pages/register/register', '注册'],
  ['ostrel-pages/pages/register/register-by-email', '邮箱验证码注册'],
  ['ostrel-pages/pages/retrieve/retrieve', '重置密码'],
  ['ostrel-pages/pages/retrieve/retrieve-by-email', '通过邮箱重置密码'],
  ['ostrel-pages/pages/common/webview/webview', undefined, { disableScroll: true, enablePullDownRefresh: false }],
  ['ostrel-pages/pages/userinfo/change_pwd/change_pwd', '修改密码', { enablePullDownRefresh: false }, { needLogin: true }],
  ['ostrel-pages/pages/userinfo/set-pwd/set-pwd', '设置密码', { enablePullDownRefresh: false }, { needLogin: true }],
  ['ostrel-pages/pages/userinfo/realname-verify/realname-verify', '实名认证', { enablePullDownRefresh: false }, { needLogin: true }],
  ['pages/settings/anti_harassment', '防骚扰设置', {}, { needLogin: true }],
  ['pages/settings/ask_box', '提问箱设置', {}, { needLogin: true }],
  ['pages/about/about', undefined, OWN_BAR],
  ['pages/web/web', undefined, OWN_BAR],
  ['pages/settings/channel_set', '', OWN_BAR, { needLogin: true }],
  ['pages/chat_list/chat_list', '问答详情', OWN_BAR, { needLogin: true }],
  ['pages/settings/dustbin', '', OWN_BAR, { needLogin: true }],
  ['pages/vip/vip', '会员权益', {}, { needLogin: true }],
  ['pages/common_problem/common_problem', '', OWN_BAR, { needLogin: true }],
  ['pages/feedback/feedback', '问题反馈', {}, { needLogin: true }],
  ['parlo/pages/chat/info', '设置', THEME_BAR],
  ['parlo/pages/chat/chat', '加载中', { ...OWN_BAR, ...THEME_BAR, disableScroll: true }],
  ['parlo/pages/common/video/video', '视频', { navigationBarBackgroundColor: '#000000', navigationBarTextStyle: 'white', backgroundColor: '#000000', disableScroll: true }],
  ['parlo/pages/group/info', '群信息', THEME_BAR],
  ['parlo/pages/group/members', '群成员', THEME_BAR],
  ['parlo/pages/index/index', undefined, OWN_BAR],
  ['pages/notice/xt_notice/xt_notice', undefined, OWN_BAR],
  ['parlo/pages/contacts/createGroup/createGroup', '创建群聊', { disableScroll: true }, { needLogin: true }],
  ['parlo/pages/common/view-code-page/view-code-page', '代码', { disableScroll: true }],
  ['pages/notice/hd_notice/hd_notice', '互动通知', { navigationBarBackgroundColor: THEME_WINDOW_BG, navigationBarTextStyle: THEME_NAV_TEXT }, { needLogin: true }],
  ['pages/settings/other', '其它设置', THEME_BAR, { needLogin: true }],
  ['pages/account/follow', '我的关注'],
  ['pages/tabbar/contacts', '', OWN_BAR, { tabIndex: 2 }],
  ['pages/homepage/homepage', undefined, { ...OWN_BAR, enablePullDownRefresh: false }],
  ['pages/upgrade-popup/upgrade-popup', undefined, { ...DIALOG, background: 'transparent' }, { dialog: true }],
  ['pages/settings/other/black_list', '黑名单管理'],
  ['pages/video_ad/video_ad', '看视频，得奖励'],
  ['pages/search/search', '', OWN_BAR, { needLogin: true }],
]

/** All routes in their configured order. */
export const pageRoutes: readonly PageRoute[] = Object.freeze(
  ROWS.map(([path, title, style = {}, extra = {}]) =>
    Object.freeze({
      path,
      ...(title === undefined ? {} : { title }),
      style: Object.freeze({ ...globalStyle, ...(title === undefined ? {} : { navigationBarTitleText: title }), ...style }),
      ...extra,
    }),
  ),
)

/**
 * Gives undefined for a path that is not configured, so callers have to handle that case. The
 * result is the shared frozen route itself, not a copy.
 */
export function findPageRoute(path: string): PageRoute | undefined {
  // "/pages/vip/vip?x=1" becomes "pages/vip/vip". Any number of leading slashes is dropped and
  // everything from the first "?" on is cut; a "#" part would stay and prevent the match.
  const clean = path.replace(/^\/+/, '').split('?')[0]
  // An exact, case-sensitive comparison over the whole list, in which the first match wins.
  return pageRoutes.find((r) => r.path === clean)
}

/** The native tab bar: configured, never shown (the app draws its own). */
export const nativeTabBar = Object.freeze({
  color: '#b9b9c1',
  selectedColor: '#1f1f24',
  backgroundColor: '#ffffff',
  visible: false,
  list: Object.freeze(
    (
      [
        ['pages/tabbar/ask-box', '信箱', 'home'],
        ['pages/tabbar/message', '消息', 'message'],
        ['pages/tabbar/contacts', '友联', 'sparkles'],
        ['pages/tabbar/my', '我的', 'user'],
      ] as const
    ).map(([pagePath, text, icon]) =>
      Object.freeze({
        pagePath,
        text,
        visible: false,
        iconPath: `static/tabbar-ios/${icon}.png`,
        selectedIconPath: `static/tabbar-ios/${icon}-selected.png`,
      }),
    ),
  ),
})

/**
 * The paths and patterns here are written without a leading slash, like PageRoute.path.
 */
export interface LoginRouterConfig {
  loginPage: string
  /** Regular expressions over the route without its leading slash, matched whole. */
  needLogin: readonly string[]
  resToLogin: boolean
}

/**
 * Since ".*" also crosses slashes, "pages/settings/.*" covers "pages/settings/other/black_list" as
 * well. The login page matches none of the patterns when they are taken whole, and it has to stay
 * that way: a login page that itself needed a sign-in could not be reached by someone signed out.
 */
export const ostrelRouter: Readonly<LoginRouterConfig> = Object.freeze({
  loginPage: 'ostrel-pages/pages/login/login-withoutpwd',
  needLogin: Object.freeze(['pages/settings/.*', 'pages/vip/.*', 'pages/account/.*', 'pages/chat_list/.*', 'pages/feedback/.*', 'pages/notice/.*']),
  resToLogin: true,
})
