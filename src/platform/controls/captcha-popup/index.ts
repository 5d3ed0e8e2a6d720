export { default as CaptchaPopup } from './VlqCaptchaPopup.vue'
