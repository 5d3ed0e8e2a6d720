/**
 * Saving a picture to the photo album. The browser build has no album: the
 * picture is handed to the browser as a download. Only local files and web
 * addresses are saved; anything else is refused. Plannable as
 * "media.saveToAlbum" (a refusal stands for a user who denied the album).
 */
import { underPlan } from '../control'
import { getBlob, src } from '../files'

function extensionOf(path: string, blob: Blob | undefined): string {
  const type = blob?.type ?? ''
  if (type === 'image/png') return 'png'
  if (type === 'image/jpeg') return 'jpg'
  const m = /\.([a-z0-9]{2,4})(?:[?#]|$)/i.exec(path)
  return m ? m[1].toLowerCase() : 'jpg'
}

export function saveToAlbum(filePath: string): Promise<void> {
  return underPlan('media.saveToAlbum', [filePath], () => {
    const blob = getBlob(filePath)
    if (!blob && !/^https?:\/\//i.test(filePath)) throw new Error('saveToAlbum:fail invalid file path')
    const link = document.createElement('a')
    link.href = src(filePath)
    link.download = `veloqa-${Date.now()}.${extensionOf(filePath, blob)}`
    link.rel = 'noopener'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  })
}
