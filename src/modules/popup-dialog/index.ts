export { default as PopupDialog } from './popup-dialog.vue'
export { popupDialogMessages, dialogText, type PopupDialogMessages } from './messages'
