/** Starts the IM core as one of the app's base services, with read receipts installed before any chat opens. */
import { registerAppService } from '@/app/initAppServices'
import { chatCore } from '@/services/chatCore'
import { readReceiptExtension } from './readReceiptExtension'

export function registerChatService(): void {
  registerAppService('chatCore', () => {
    readReceiptExtension.install()
    chatCore.start()
  })
}
