/*
 * Checks that saving a picture ends in a click on a temporary download link, and that bad paths
 * and a planned refusal reject instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '../control'
import { putBlob } from '../files'
import { saveToAlbum } from './album'

afterEach(() => {
  reset()
  vi.restoreAllMocks()
})

describe('saveToAlbum', () => {
  it('hands a local picture to the browser as a download', async () => {
    // Replacing click stops a real download and records the link as the call's `this`, which can
    // still be inspected after the link has left the page.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const path = putBlob(new Blob(['x'], { type: 'image/jpeg' }), 'poster.jpg')
    await saveToAlbum(path)
    const link = click.mock.contexts[0] as HTMLAnchorElement
    expect(link.download).toMatch(/^veloqa-\d+\.jpg$/)
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('refuses what is neither a local file nor a web address, and a refusing album', async () => {
    await expect(saveToAlbum('javascript:alert(1)')).rejects.toThrow()
    // The address is acceptable by itself, so the rejection comes from the plan.
    plan('media.saveToAlbum', { outcome: 'refuse' })
    await expect(saveToAlbum('https://a.test/p.png')).rejects.toBeTruthy()
  })
})
