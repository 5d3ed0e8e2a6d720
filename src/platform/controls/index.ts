/** Ready-made controls; each helper appends its control's export here. */
export { default as NavBar } from './nav-bar/VlqNavBar.vue'
export { navBarProps, statusBarHeightKey, type NavBarProps } from './nav-bar/navBarProps'
export { default as WebView } from './web-view/VlqWebView.vue'
export { isWebAddress, probeAddress, type WebViewErrorDetail } from './web-view/probe'
export { default as Popup } from './popup/VlqPopup.vue'
export { POPUP_CONTAINER_KEY, usePopupContainer, type PopupChange, type PopupContainer, type PopupPosition } from './popup'
export { CaptchaPopup } from './captcha-popup'
export { PagedList, type PagedListControl, type PagedListStatus } from './paged-list'
