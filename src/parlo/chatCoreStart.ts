/** The IM core started with read receipts installed before any chat opens; loaded apart from the app's entry. */
import { chatCore } from '@/services/chatCore'
import { readReceiptExtension } from './readReceiptExtension'

export { chatCore }

export function startChatCore(): void {
  readReceiptExtension.install()
  chatCore.start()
}
