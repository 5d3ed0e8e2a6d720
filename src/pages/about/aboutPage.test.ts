/*
 * Checks the about page through injected functions, so no page, outside site or real system
 * information is touched. The page helper returns the logic together with the fakes it reports to.
 * The tests cover the guards around missing data and the fallbacks for a failing plugin or
 * version.
 */
import { describe, expect, it, vi } from 'vitest'
import { legacyEscape } from '@/composables/legacyEscape'
import type { StartupInfo } from '@/app/types'
import { parseUrl } from '@/platform/screen'
import { readWebPage } from '@/pages/web/webPage'
import { createAboutPage, ICP_OPEN_FAILED, VERSION_UNTIL_LOADED } from './aboutPage'

const DOC = 'http://127.0.0.1:8080/file-hosting/vlqwx/law/service.html'

/**
 * info may be partial or null; the cast lets a test leave out fields that do not concern it.
 */
function page(info: Partial<StartupInfo> | null, schema: () => Promise<boolean> = async () => true) {
  const open = vi.fn(async (_url: string) => {})
  const toast = vi.fn()
  const about = createAboutPage({ startupInfo: () => info as StartupInfo | null, open, openSchema: schema, toast, appVersion: () => '2.3.4' })
  return { about, open, toast }
}

describe('about page', () => {
  it('opens a document in the web page with its title', () => {
    // Stored escaped, because openDocument unescapes the field before it builds the web page's
    // address.
    const { about, open } = page({ user_id: 'u1', yhxy: legacyEscape(DOC), yszc: '' })
    about.openDocument('yhxy')
    expect(open).toHaveBeenCalledTimes(1)
    const { path, query } = parseUrl(open.mock.calls[0][0])
    expect(path).toBe('pages/web/web')
    // The address is read back the way the web page reads it, so the test does not depend on how
    // it is packed. The 9 passed in returns as "_t=9".
    expect(readWebPage(query, 9)).toMatchObject({ title: '用户协议', address: `${DOC}?_t=9` })
  })

  it('opens nothing without the start-up information or the document', () => {
    const none = page(null)
    none.about.openDocument('yhxy')
    // The other document is filled in, which shows that the check looks at the requested one.
    const empty = page({ user_id: 'u1', yhxy: 'x', yszc: '' })
    empty.about.openDocument('yszc')
    expect(none.open).not.toHaveBeenCalled()
    expect(empty.open).not.toHaveBeenCalled()
  })

  // Only an answer of exactly true counts as opened, so the truthy "yes" ends in the same toast as
  // false or a rejection.
  it.each([
    ['false', async () => false],
    ['a non-true answer', async () => 'yes' as unknown as boolean],
    ['a failure', async () => Promise.reject(new Error('blocked'))],
  ])('toasts without an icon when the ICP site does not open (%s)', async (_name, schema) => {
    const { about, toast } = page({ user_id: 'u1' }, schema)
    await about.openIcpSite()
    expect(toast).toHaveBeenCalledWith(ICP_OPEN_FAILED, { icon: 'none' })
  })

  it('opens the ICP site quietly when the plugin answers true', async () => {
    const { about, toast } = page({ user_id: 'u1' })
    await about.openIcpSite()
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows the system version, or the placeholder when it cannot be read', () => {
    expect(page(null).about.loadVersion()).toBe('2.3.4')
    // The remaining dependencies fall back to the real ones, which loadVersion does not call.
    const broken = createAboutPage({ appVersion: () => { throw new Error('no info') } })
    expect(broken.loadVersion()).toBe(VERSION_UNTIL_LOADED)
  })
})
