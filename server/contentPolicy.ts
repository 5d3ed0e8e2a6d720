// The app page's content policy and the security headers every response carries.
// Scripts only from our own origin and the page's own inline scripts named by their hashes (the build's
// early start; no eval; the test-mode flag is a meta tag), no plugins, no <base>. Pictures, sound and connections come from our own origin and the hosts
// the settings name: the public base (the API, /files/), the document host, the version-check host and
// the hosts of pictures the settings point at; pictures and sound may also be data:/blob: (picked files,
// recordings, canvas exports). Only the document hosts are framed, and only our own pages may frame the app.
import type { Settings } from './settings'
import { registerSettingDefaults } from './settings'

declare module './settings' {
  interface Settings {
    /** The version-check host the app is built with; "" is the back end's own base. */
    versionHost: string
    /** The app is reached over TLS (here or at a proxy in front): browsers are told to keep to https. */
    servedOverTls: boolean
  }
}

registerSettingDefaults({ versionHost: '', servedOverTls: false })

/** The origin of an http(s) address, or null (a policy names hosts, never paths or other schemes). */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))]
}

/** Where the legal documents are served: the document host, else the back end itself (the page's own origin). */
function documentHosts(s: Settings): string[] {
  return s.docHost ? origins([s.docHost]) : ["'self'", ...origins([s.publicBase])]
}

/** `inlineScripts`: the `'sha256-…'` sources of the scripts written into the page itself. */
export function appContentPolicy(s: Settings, inlineScripts: readonly string[] = []): string {
  const named = origins([s.publicBase, s.docHost, s.versionHost, s.shareInfo.share_image_url])
  const directives: string[][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScripts],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['img-src', "'self'", 'data:', 'blob:', ...named],
    ['media-src', "'self'", 'data:', 'blob:', ...named],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...named],
    ['frame-src', ...documentHosts(s)],
    ['frame-ancestors', "'self'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

// The device features the app asks for are its own page's alone; the others it never uses are off for
// every frame. Features it does use without asking (the clipboard, sharing, full screen) keep their defaults.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=(self)',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
].join(', ')

const HSTS = 'max-age=31536000'

/** Headers for every response. */
export function securityHeaders(s: Settings): Record<string, string> {
  const headers: Record<string, string> = { 'Permissions-Policy': PERMISSIONS_POLICY }
  if (s.servedOverTls) headers['Strict-Transport-Security'] = HSTS
  return headers
}
