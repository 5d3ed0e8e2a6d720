/** The error record every share channel reports when a share does not happen. */
export interface ShareError {
  errCode?: string | number
  errMsg: string
  cause?: { message?: string }
}

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WeChatShareOptions {
  scene: WeChatScene
  /** 0: a link with title, summary and picture. */
  kind: 0
  href: string
  title: string
  summary: string
  /** A local path, as the image information gives it. */
  imageUrl: string
}

/** How a sheet share went: through the system sheet, or onto the clipboard where there is none. */
export type SheetOutcome = 'shared' | 'copied'

export interface SystemSheetOptions {
  kind: 'text'
  summary: string
  href: string
}

export interface SocialShareOptions {
  href: string
  title: string
  summary: string
  /** An address or a picture of the app's own assets, handed on unchanged. */
  imageUrl: string
  provider: 'qq' | 'weibo'
  scene: 'qq' | 'qzone'
  fail: (err: ShareError) => void
}
