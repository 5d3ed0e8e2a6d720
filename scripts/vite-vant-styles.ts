// Build step: each module that imports a component from the UI library also imports that component's own
// stylesheet (with the styles it depends on), so only the components the app uses ship their CSS. The icon
// font, which the library inlines into the icon stylesheet, becomes a file of its own: the browser fetches
// it only when an icon is drawn, and caches it under its hashed name. The font keeps only the glyphs of
// icon names that the app's sources or the library's components name, so it carries no unused icon.
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z0-9]+"\))*/
const FONT_FACE = /@font-face\{[^}]*src:url\(data:font\/woff2[^}]*\}/

/** `ActionSheet` -> "action-sheet"; `showConfirmDialog` / `closeToast` -> "dialog" / "toast". */
export function styleFolderOf(name: string): string {
  const component = name.replace(/^(?:show|close)(?:Confirm|Loading|Success|Fail)?(?=[A-Z])/, '')
  return component.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The style imports for the library names a module imports (names without a stylesheet are skipped). */
export function styleImportsFor(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().split(/\s+as\s+/)[0]
      if (!name || name.startsWith('type ')) continue
      const folder = styleFolderOf(name)
      if (hasStyle(folder)) folders.add(folder)
    }
  }
  return [...folders].sort().map((f) => `import 'vant/es/${f}/style/index';`)
}

/**
 * `import { Icon, Dialog as D } from 'vant'` as one import per component module. Through the library's
 * index every component it names would be a static import of the importer, so whatever the app uses
 * anywhere would count as reached from the app's entry and be grouped with it.
 */
export function deepImports(code: string): string {
  return code.replace(VANT_IMPORT, (_all, names: string) => {
    const byFolder = new Map<string, string[]>()
    for (const spec of names.split(',')) {
      const name = spec.trim()
      if (!name || name.startsWith('type ')) continue
      const folder = styleFolderOf(name.split(/\s+as\s+/)[0])
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), name])
    }
    return [...byFolder].map(([folder, specs]) => `import { ${specs.join(', ')} } from 'vant/es/${folder}/index.mjs'`).join(';\n')
  })
}

function vantStyleExists(folder: string): boolean {
  try {
    return existsSync(require.resolve(`vant/es/${folder}/style/index.mjs`))
  } catch {
    return false
  }
}

const ICON_RULE = /([^{}]+)\{content:"\\([0-9a-f]{4})"\}/g
const QUOTED_NAME = /['"`]([a-z0-9][a-z0-9-]*)['"`]/g

/** Icon name -> its character, from the icon stylesheet's `.van-icon-NAME:before{content:"\eXXX"}` rules. */
export function iconCharacters(css: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of css.matchAll(ICON_RULE)) {
    const char = String.fromCodePoint(parseInt(m[2], 16))
    for (const selector of m[1].split(',')) {
      const name = /\.van-icon-([a-z0-9-]+):before$/.exec(selector.trim())?.[1]
      if (name) out.set(name, char)
    }
  }
  return out
}

/** A CSS `unicode-range` naming exactly these characters. */
export function unicodeRange(chars: string): string {
  return [...chars].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(',')
}

/** The characters of the icons whose names appear quoted in any of the texts. */
export function usedIconCharacters(icons: Map<string, string>, texts: Iterable<string>): string {
  const used = new Set<string>()
  for (const text of texts) for (const m of text.matchAll(QUOTED_NAME)) if (icons.has(m[1])) used.add(icons.get(m[1])!)
  return [...used].sort().join('')
}

function* sourceTexts(dir: string, ext: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceTexts(path, ext)
    else if (ext.test(entry.name) && !entry.name.includes('.test.')) yield readFileSync(path, 'utf8')
  }
}

/**
 * `firstIcons`: the icons the main screens draw at once. They make a small font of their own, the other
 * glyphs a second one; each face names its characters, so the browser fetches a file only when a glyph
 * of it is drawn.
 */
export function vantStyles(options: { firstIcons: readonly string[] }): Plugin[] {
  let fontDir = ''
  let srcDir = ''
  return [
    {
      name: 'veloqa-vant-styles',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || !code.includes('vant')) return null
        const imports = styleImportsFor(code, vantStyleExists)
        const body = deepImports(code)
        return imports.length || body !== code ? { code: `${imports.join('\n')}\n${body}`, map: null } : null
      },
    },
    {
      name: 'veloqa-vant-icon-font',
      enforce: 'pre',
      configResolved(config) {
        fontDir = join(config.cacheDir, 'veloqa-fonts')
        srcDir = config.root
      },
      async transform(code, id) {
        if (!ICON_CSS.test(id.split('?')[0])) return null
        const m = INLINE_FONT.exec(code)
        if (!m) return null
        const icons = iconCharacters(code)
        const root = join(dirname(require.resolve('vant/package.json')), 'es')
        const texts = [...sourceTexts(join(srcDir, 'src'), /\.(ts|vue)$/), ...sourceTexts(root, /\.mjs$/)]
        const used = usedIconCharacters(icons, texts)
        const first = [...new Set(options.firstIcons.map((name) => icons.get(name)).filter((c): c is string => !!c && used.includes(c)))].sort().join('')
        const later = [...used].filter((c) => !first.includes(c)).join('')
        const original = Buffer.from(m[1], 'base64')
        mkdirSync(fontDir, { recursive: true })
        const face = /@font-face\{([^}]*)\}/.exec(code)![1]
        const faces: string[] = []
        // the space makes the first face the family's first available font, whose metrics set the icons'
        // line box, as the single face did: a family of ranged faces alone would take a fallback's
        for (const [name, chars] of [['vant-icon-first', ` ${first}`], ['vant-icon', later]] as const) {
          if (!chars.trim()) continue
          const file = join(fontDir, `${name}.woff2`)
          writeFileSync(file, await subsetFont(original, chars, { targetFormat: 'woff2' }))
          const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
          // the font only: the library's fallback names an outside host
          faces.push(`@font-face{${face.replace(INLINE_FONT, `src:url("${url}") format("woff2")`)};unicode-range:${unicodeRange(chars)}}`)
        }
        return { code: code.replace(FONT_FACE, faces.join('')), map: null }
      },
    },
  ]
}
