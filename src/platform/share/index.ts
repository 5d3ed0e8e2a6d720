/** System share, the social-share plugin, the URL opener and the clipboard. */
import { copiedText, copyText } from './clipboard'
import { canOpenURL, openSchema } from './open-schema'
import { services, systemSheet, toWeChat } from './system-share'
import { shareSocialLink } from './vlq-social-share'

export const share = { copyText, copiedText, services, toWeChat, systemSheet, shareSocialLink, openSchema, canOpenURL }
export { copyText, copiedText, services, toWeChat, systemSheet, shareSocialLink, openSchema, canOpenURL }
export type * from './types'
export default share
