// Build step: each module that imports a component from the UI library also imports that component's own
// stylesheet (with the styles it depends on), so only the components the app uses ship their CSS. The icon
// font, which the library inlines into the icon stylesheet, becomes a file of its own: the browser fetches
// it only when an icon is drawn, and caches it under its hashed name.
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z0-9]+"\))*/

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

function vantStyleExists(folder: string): boolean {
  try {
    return existsSync(require.resolve(`vant/es/${folder}/style/index.mjs`))
  } catch {
    return false
  }
}

export function vantStyles(): Plugin[] {
  let fontDir = ''
  return [
    {
      name: 'veloqa-vant-styles',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || !code.includes('vant')) return null
        const imports = styleImportsFor(code, vantStyleExists)
        return imports.length ? { code: `${imports.join('\n')}\n${code}`, map: null } : null
      },
    },
    {
      name: 'veloqa-vant-icon-font',
      enforce: 'pre',
      configResolved(config) {
        fontDir = join(config.cacheDir, 'veloqa-fonts')
      },
      transform(code, id) {
        if (!ICON_CSS.test(id.split('?')[0])) return null
        const m = INLINE_FONT.exec(code)
        if (!m) return null
        mkdirSync(fontDir, { recursive: true })
        const file = join(fontDir, 'vant-icon.woff2')
        writeFileSync(file, Buffer.from(m[1], 'base64'))
        const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
        // the font only: the library's fallback names an outside host
        return { code: code.replace(INLINE_FONT, `src:url("${url}") format("woff2")`), map: null }
      },
    },
  ]
}
