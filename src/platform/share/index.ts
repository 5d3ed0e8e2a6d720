/** System share and the clipboard. */
import { copiedText, copyText } from './clipboard'

export const share = { copyText, copiedText }
export { copyText, copiedText }
export default share
