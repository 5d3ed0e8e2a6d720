// POST /__test/version {platform, version, isForceUpdate?, pkgUrl?, appleId?, description?, pkgSha256?}:
// sets the latest version the version check offers for a platform.
import { badRequest } from './errors'
import { registerTestEndpoint } from './test-endpoints/registry'
import { isPlainObject } from './transport'
import { VERSION_PLATFORMS, type VersionPlatform } from './version-check'

/**
 * Turns undefined, null and '' into '' before the pattern is tried, so a field left out cannot
 * fail its format. Anything else must be a string of at most max characters that matches the
 * pattern, or the request is refused with the field's name in the message.
 */
function optionalText(v: unknown, what: string, max: number, pattern?: RegExp): string {
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || v.length > max || (pattern && !pattern.test(v))) throw badRequest(`${what}无效`)
  return v
}

registerTestEndpoint({
  method: 'POST',
  path: 'version',
  async handler({ body }, services) {
    if (!isPlainObject(body)) throw badRequest()
    const platform = body.platform as VersionPlatform
    // The cast above checks nothing at run time; this lookup is what narrows the value, and a
    // missing platform fails it too.
    if (!VERSION_PLATFORMS.includes(platform)) throw badRequest('platform无效')
    const version = optionalText(body.version, 'version', 32, /^\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/)
    // optionalText lets a missing version through as '', so this check is what makes the field
    // mandatory.
    if (!version) throw badRequest('version无效')
    if (body.isForceUpdate !== undefined && typeof body.isForceUpdate !== 'boolean') throw badRequest('isForceUpdate无效')
    // All fields are validated while the row is built, so a refused one throws before anything is
    // written.
    const row = {
      platform,
      version,
      is_force_update: body.isForceUpdate === true ? 1 : 0,
      pkg_url: optionalText(body.pkgUrl, 'pkgUrl', 1000, /^https?:\/\/\S+$/i),
      apple_id: optionalText(body.appleId, 'appleId', 20, /^\d+$/),
      description: optionalText(body.description, 'description', 2000),
      pkg_sha256: optionalText(body.pkgSha256, 'pkgSha256', 64, /^[0-9a-f]{64}$/),
      update_time: services.clock.now(),
    }
    // A second post for the same platform replaces the whole row: a pkgUrl left out the second
    // time overwrites the earlier one with ''.
    await services.db.run(
      `INSERT INTO app_versions (platform, version, is_force_update, pkg_url, apple_id, description, pkg_sha256, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform) DO UPDATE SET version = excluded.version, is_force_update = excluded.is_force_update,
         pkg_url = excluded.pkg_url, apple_id = excluded.apple_id, description = excluded.description,
         pkg_sha256 = excluded.pkg_sha256, update_time = excluded.update_time`,
      [row.platform, row.version, row.is_force_update, row.pkg_url, row.apple_id, row.description, row.pkg_sha256, row.update_time],
    )
    return { ok: true }
  },
})
