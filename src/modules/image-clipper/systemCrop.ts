/**
 * The system picker's crop drawn with the clipper: a full-screen layer of
 * its own over the app, gone once the user confirms or cancels.
 */
import { createApp, h } from 'vue'
import { StandInError } from '@/platform/control'
import type { CropScreen, ImageCrop } from '@/platform/media/picker'
import SystemCrop from './system-crop.vue'
import type { ClipResult } from './types'

/** The box is at most 300 px on its longer side; the scale ratio brings the output to the asked size. */
export function systemCropBox(crop: Pick<ImageCrop, 'width' | 'height'>): { width: number; height: number; scaleRatio: number } {
  const fit = Math.min(1, 600 / Math.max(crop.width, crop.height))
  const width = crop.width * fit
  const height = crop.height * fit
  return { width, height, scaleRatio: crop.width / (width / 2) }
}

export const clipperCropScreen: CropScreen = (path, crop) =>
  new Promise<string>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const box = systemCropBox(crop)
    const app = createApp({
      render: () =>
        h(SystemCrop, {
          path,
          ...box,
          quality: Math.min(100, Math.max(1, crop.quality)) / 100,
          onDone: (r: ClipResult) => finish(() => resolve(r.url)),
          onCancel: () => finish(() => reject(new StandInError('cancel', 'chooseImage:fail cancel'))),
          onFail: (e: Error) => finish(() => reject(new StandInError('fail', `chooseImage:fail ${e.message}`, e))),
        }),
    })
    function finish(settle: () => void): void {
      app.unmount()
      host.remove()
      settle()
    }
    app.mount(host)
  })
