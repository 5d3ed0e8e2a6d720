/**
 * The share targets' logos as inline pictures: a coloured disc with a plain
 * white mark each, in a light and a dark set.
 */
export type LogoName = 'url' | 'weixin' | 'weixin_pyq' | 'weibo' | 'qq' | 'qq_zone'

/**
 * Each mark is drawn on the 256 by 256 canvas that `logoSvg` opens, over the disc centred at
 * 128,128. The small circle in `weibo` uses `currentColor`, which takes the `color` attribute of
 * the surrounding svg, so it shows in the disc's own colour in both sets.
 */
const MARKS: Readonly<Record<LogoName, string>> = {
  url: '<rect x="64" y="112" width="76" height="40" rx="20" fill="none" stroke="#fff" stroke-width="14" transform="rotate(-45 102 132)"/><rect x="116" y="104" width="76" height="40" rx="20" fill="none" stroke="#fff" stroke-width="14" transform="rotate(-45 154 124)"/>',
  weixin: '<ellipse cx="108" cy="112" rx="52" ry="42" fill="#fff"/><ellipse cx="160" cy="150" rx="42" ry="34" fill="#fff" opacity=".85"/>',
  weixin_pyq: '<circle cx="128" cy="128" r="60" fill="none" stroke="#fff" stroke-width="18"/><circle cx="128" cy="128" r="18" fill="#fff"/>',
  weibo: '<ellipse cx="120" cy="144" rx="66" ry="46" fill="#fff"/><circle cx="108" cy="148" r="16" fill="currentColor"/><path d="M160 70a44 44 0 0 1 40 40" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>',
  qq: '<ellipse cx="128" cy="120" rx="44" ry="56" fill="#fff"/><ellipse cx="128" cy="184" rx="58" ry="16" fill="#fff"/>',
  qq_zone: '<path d="M128 56l20 44 48 5-36 32 10 47-42-24-42 24 10-47-36-32 48-5z" fill="#fff"/>',
}

const LIGHT: Readonly<Record<LogoName, string>> = {
  url: '#6b7785',
  weixin: '#22b85a',
  weixin_pyq: '#3fb96b',
  weibo: '#e8503f',
  qq: '#1e9bf0',
  qq_zone: '#f5b400',
}

const DARK: Readonly<Record<LogoName, string>> = {
  url: '#4a535e',
  weixin: '#1c8f47',
  weixin_pyq: '#2f8f52',
  weibo: '#b8402f',
  qq: '#1879bd',
  qq_zone: '#c08d00',
}

export function logoSvg(name: LogoName, dark: boolean): string {
  const colour = (dark ? DARK : LIGHT)[name]
  // The colour goes in twice: `fill` paints the disc, and `color` feeds any `currentColor` inside
  // the mark. Without the second, the dot in `weibo` would no longer follow the disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256" color="${colour}"><circle cx="128" cy="128" r="128" fill="${colour}"/>${MARKS[name]}</svg>`
}

export function logoUri(name: LogoName, dark: boolean): string {
  // The encoding is needed because a raw "#" in a data URI starts the fragment and would cut the
  // picture off at its first colour; "#1e9bf0" becomes "%231e9bf0".
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logoSvg(name, dark))}`
}
