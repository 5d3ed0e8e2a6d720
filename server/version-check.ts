// The version check (POST /http/appVersion/check, public) and the download page it falls back to
// (GET /app-centre/). The latest version per platform is kept in app_versions; a platform without a
// record is on the app's own version, so nothing is offered.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import type { RouteModule, Services } from './context'
import type { Db } from './db/index'
import { consultFault, faultReply } from './faults'
import { isPlainObject, sendFault } from './transport'

export const APP_ID = 'vlqwx'
export type VersionPlatform = 'android' | 'ios' | 'harmony'
export const VERSION_PLATFORMS: readonly VersionPlatform[] = ['android', 'ios', 'harmony']

/**
 * Resolved from this module's own location, one directory up, so the working directory of the
 * process does not matter.
 */
const PACKAGE_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json')
/**
 * Read once, synchronously, while the module loads: a missing or malformed package.json makes the
 * import throw, and a later change to it shows after a restart.
 */
export const OWN_VERSION: string = (JSON.parse(readFileSync(PACKAGE_FILE, 'utf8')) as { version: string }).version

export interface AppVersionRecord {
  platform: VersionPlatform
  version: string
  /**
   * Stored as a number; checkVersion treats exactly 1 as forced.
   */
  is_force_update: number
  pkg_url: string
  apple_id: string
  description: string
  pkg_sha256: string
}

export interface VersionCheckData {
  needUpdate: boolean
  isForceUpdate: boolean
  /**
   * Worked out apart from needUpdate: a newer version may be known while there is no package or
   * store id to install it from.
   */
  installable: boolean
  version: string
  pkgUrl: string
  appleId: string
  description: string
  pkgSha256: string
}

/** Dotted numeric versions with an optional pre-release tag; undefined for anything else. */
function parseVersion(v: string): { nums: number[]; pre: string } | undefined {
  // Takes one to four numeric parts and an optional leading v. A build suffix is matched but not
  // captured, so 1.2.0+5 and 1.2.0 compare as equal.
  const m = /^v?(\d+(?:\.\d+){0,3})(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(v.trim())
  if (!m) return undefined
  return { nums: m[1].split('.').map(Number), pre: m[2] ?? '' }
}

/** Positive when a is newer than b, 0 when equal or not comparable. */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersion(a)
  const pb = parseVersion(b)
  // An unreadable version on either side gives 0, which checkVersion takes as no update.
  if (!pa || !pb) return 0
  for (let i = 0; i < Math.max(pa.nums.length, pb.nums.length); i++) {
    // Missing parts count as 0. For 1.10.0 against 1.9.9 the first difference is 0 and the second
    // is 10 - 9 = 1, so the result is 1 and the last parts are not looked at.
    const d = (pa.nums[i] ?? 0) - (pb.nums[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  if (pa.pre === pb.pre) return 0
  if (pa.pre === '') return 1 // a release is newer than its pre-releases
  if (pb.pre === '') return -1
  return pa.pre < pb.pre ? -1 : 1
}

/**
 * Does not fail: case is ignored, and a name other than android or ios, or a value that is not a
 * string, counts as harmony.
 */
export function platformOf(osName: unknown): VersionPlatform {
  const os = typeof osName === 'string' ? osName.toLowerCase() : ''
  return os === 'android' ? 'android' : os === 'ios' ? 'ios' : 'harmony'
}

export async function latestVersion(db: Db, platform: VersionPlatform): Promise<AppVersionRecord> {
  // The fallback has the shape of a stored row, so callers need no case for a missing record; its
  // empty address and store id make it not installable.
  return (
    (await db.get<AppVersionRecord>('SELECT * FROM app_versions WHERE platform = ?', [platform])) ?? {
      platform,
      version: OWN_VERSION,
      is_force_update: 0,
      pkg_url: '',
      apple_id: '',
      description: '',
      pkg_sha256: '',
    }
  )
}

/**
 * Refusals are returned as code 1 with empty data and not thrown, so the route sends them like a
 * normal answer.
 */
export async function checkVersion(db: Db, body: unknown): Promise<{ code: number; msg: string; data: VersionCheckData | Record<string, never> }> {
  if (!isPlainObject(body) || body.appId !== APP_ID) return { code: 1, msg: '应用不存在', data: {} }
  // A value that is not a string or exceeds 32 characters becomes '', which parseVersion rejects,
  // so it gets the same answer as a malformed version.
  const appVersion = typeof body.appVersion === 'string' && body.appVersion.length <= 32 ? body.appVersion : ''
  if (!parseVersion(appVersion)) return { code: 1, msg: '版本号无效', data: {} }
  const platform = platformOf(body.osName)
  const latest = await latestVersion(db, platform)
  // Strictly greater, so a caller on the latest version or ahead of it is offered nothing.
  const needUpdate = compareVersions(latest.version, appVersion) > 0
  // Android needs a package address and iOS a store id; harmony is false whatever its row holds.
  const installable = platform === 'android' ? latest.pkg_url !== '' : platform === 'ios' ? latest.apple_id !== '' : false
  return {
    code: 0,
    msg: '',
    data: {
      needUpdate,
      isForceUpdate: needUpdate && latest.is_force_update === 1,
      installable,
      version: latest.version,
      pkgUrl: latest.pkg_url,
      appleId: latest.apple_id,
      description: latest.description,
      pkgSha256: latest.pkg_sha256,
    },
  }
}

function escapeHtml(s: string): string {
  // One pass over the text, so the & of an inserted entity is not escaped again. The map must
  // cover each character in the pattern, since the non-null assertion relies on it. Quotes are
  // included because the result also goes inside href attributes.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const PLATFORM_NAMES: Record<VersionPlatform, string> = { android: 'Android', ios: 'iOS', harmony: 'HarmonyOS' }

export async function downloadPage(db: Db): Promise<string> {
  // Promise.all keeps the input order, so versions[i] below belongs to the platform at the same
  // index.
  const versions = await Promise.all(VERSION_PLATFORMS.map((p) => latestVersion(db, p)))
  const rows = VERSION_PLATFORMS.map((p, i) => {
    const v = versions[i]
    // Escaping does not change an address's scheme, so the scheme is tested before the address
    // becomes a link. A package address wins over a store id, and with neither the row shows plain
    // text.
    const link = /^https?:\/\//i.test(v.pkg_url)
      ? `<a href="${escapeHtml(v.pkg_url)}" rel="noopener noreferrer">下载安装包</a>`
      : v.apple_id
        ? `<a href="https://apps.apple.com/cn/app/id${encodeURIComponent(v.apple_id)}" rel="noopener noreferrer">前往 App Store</a>`
        : '<span>暂无安装包</span>'
    const changes = v.description ? `<p class="changes">${escapeHtml(v.description)}</p>` : ''
    return `<li><h2>${PLATFORM_NAMES[p]} · ${escapeHtml(v.version)}</h2>${changes}${link}</li>`
  }).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Veloqa 下载</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f6f7f9;color:#1a1a1a}
h1{font-size:22px}ul{list-style:none;padding:0}li{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 8px}.changes{white-space:pre-line;color:#666;font-size:14px}a{color:#1677ff}</style></head>
<body><h1>Veloqa 下载</h1><p>请选择适用于您设备的版本。</p><ul>${rows}</ul></body></html>`
}

/**
 * Mutates the given reply and returns it, so it can be chained or called as a statement.
 */
function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'content-type')
}

export const versionCheck: RouteModule = (app, services: Services) => {
    // Browsers send this preflight before a cross-origin POST with a JSON body; without an answer
    // to it they would not send the check.
    app.options('/http/appVersion/check', (_req, reply) => cors(reply).code(204).send())
    app.post('/http/appVersion/check', async (req, reply) => {
      // Set before the fault is consulted, so the planned failures carry the headers too and a
      // cross-origin page can read them.
      cors(reply)
      const fault = await consultFault(services.faults, 'version')
      // This mode imitates a refusal in the normal reply shape; the other modes go through
      // sendFault.
      if (fault?.mode === 'fail') return reply.send({ code: 1, msg: fault.errMsg ?? '', data: {} })
      if (fault) return sendFault(reply, faultReply(fault, false))
      return reply.send(await checkVersion(services.db, req.body))
    })
    // The policy blocks everything but inline styles, so adding a script or an image to
    // downloadPage needs a change here as well. no-cache makes browsers revalidate, so a newly
    // stored version shows on the next visit.
    app.get('/app-centre/', async (_req, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .type('text/html; charset=utf-8')
        .send(await downloadPage(services.db)),
    )
}
