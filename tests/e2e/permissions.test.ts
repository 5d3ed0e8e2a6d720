// The stand-in permission settings, as the person running the local setup reaches them, and an upload
// from the real browser to the local back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'

/**
 * One app and one page serve both tests. The upload test uses addresses without a host, which
 * resolve against the page that the settings test left open.
 */
let app: RunningApp

beforeAll(async () => {
  app = await startApp({ consented: true, noNavigate: true })
})
afterAll(async () => {
  await app?.close()
})

describe('permissions and uploads in the browser', () => {
  it('opens the settings page from the address; a choice there is what the system reports', async () => {
    const { page } = app
    await page.goto(`${app.baseUrl}/?vlq-dev=permissions`)
    await page.waitForSelector('[data-key="microphoneAuthorized"]')
    await app.screenshot('permission-settings')
    await page.click('[data-key="microphoneAuthorized"] [data-value="denied"]')
    // The state and the reply to a request are separate choices. The test sets both, then reads
    // back the reply to make sure that it follows the choice made on the page.
    await page.click('[data-key="microphoneAuthorized"] [data-reply="never"]')
    await page.click('[data-test="permission-settings-close"]')
    const seen = await page.evaluate(() => ({
      reply: window.__vlqPlatform!.permissions.reply('android.permission.RECORD_AUDIO'),
      open: window.__vlqPlatform!.permissions.settingsOpen(),
    }))
    expect(seen).toEqual({ reply: 'never', open: false })
    expect(await page.locator('.vlq-perm-settings').count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('a picture the browser draws uploads with its signed options and shows from its address', async () => {
    // The user is created but not signed in on the page; the token passed into the page is what
    // authorizes the request for upload options.
    const user = await app.newUser()
    const result = await app.page.evaluate(async (token) => {
      const call = await fetch('/api/co/ext-storage-co/getUploadFileOptions', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ args: [{ cloudPath: 'photo.png' }] }),
      })
      const o = (await call.json()).result
      const canvas = document.createElement('canvas')
      canvas.width = 24
      canvas.height = 12
      // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const form = new FormData()
      // The signed fields are copied exactly as the back end returned them. The file is appended
      // after them, under the field name that the options give.
      for (const [k, v] of Object.entries(o.uploadFileOptions.formData as Record<string, string>)) form.append(k, v)
      form.append(o.uploadFileOptions.name, blob, 'photo.png')
      const up = await fetch(o.uploadFileOptions.url, { method: 'POST', body: form })
      const img = new Image()
      img.src = o.fileURL
      // decode rejects unless the address delivers a readable image, so the 24 by 12 size checked
      // below shows that the drawn picture came back from storage.
      await img.decode()
      return { status: up.status, width: img.naturalWidth, height: img.naturalHeight }
    }, user.token)
    expect(result).toEqual({ status: 200, width: 24, height: 12 })
  })
})
