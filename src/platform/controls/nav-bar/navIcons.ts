/** The app's icon names for bar buttons, drawn with the kit's icon font; other names pass through. */
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  back: 'arrow-left',
  left: 'arrow-left',
  'arrow-left': 'arrow-left',
  closeempty: 'cross',
  close: 'cross',
  search: 'search',
  share: 'share-o',
  setting: 'setting-o',
  attach: 'link-o',
  more: 'ellipsis',
  'more-filled': 'ellipsis',
  'more-dot-fill': 'ellipsis',
  'question-circle': 'question-o',
  checkmark: 'success',
  plus: 'plus',
  home: 'wap-home-o',
  'photo-fill': 'photo',
  'close-circle': 'close',
  movie: 'video-o',
  folder: 'description',
})

export function navIconName(name: string): string {
  return ICONS[name] ?? name
}

/** What a bar button does, read aloud when its caller names nothing better. */
const LABELS: Readonly<Record<string, string>> = Object.freeze({
  back: '返回',
  left: '返回',
  'arrow-left': '返回',
  closeempty: '关闭',
  close: '关闭',
  search: '搜索',
  share: '分享',
  setting: '设置',
  attach: '绑定',
  more: '更多操作',
  'more-filled': '更多操作',
  'more-dot-fill': '更多操作',
  'question-circle': '帮助',
  checkmark: '完成',
  plus: '添加',
  home: '首页',
})

export function navIconLabel(name: string): string {
  return LABELS[name] ?? '按钮'
}
