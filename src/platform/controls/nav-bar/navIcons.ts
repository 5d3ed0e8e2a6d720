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
})

export function navIconName(name: string): string {
  return ICONS[name] ?? name
}
