/** The app's own pictures that the chat page names by path, resolved to the bundled files. */
import myPicture from '@/static/my.png'
import anonymousPicture from '@/static/nimingtouxiang.png'
import { ANONYMOUS_AVATAR, MY_AVATAR } from './chatRules'

const BUNDLED: Readonly<Record<string, string>> = Object.freeze({
  [MY_AVATAR]: myPicture,
  [ANONYMOUS_AVATAR]: anonymousPicture,
})

export function pictureSource(src: string): string {
  return BUNDLED[src] ?? src
}
