export { default as WebView } from './VlqWebView.vue'
export { isWebAddress, probeAddress, PROBE_TIMEOUT_MS, type WebViewErrorDetail } from './probe'
