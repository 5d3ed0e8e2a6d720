// A page of its own that mounts the poster painter, for the browser test to drive.
import { createApp, h, ref } from 'vue'
import PosterPainter from '@/modules/poster-painter/poster-painter.vue'
import { qrMatrix, type PainterNode } from '@/platform/media/drawing'

interface PainterApi {
  render(layout: PainterNode): Promise<unknown>
  canvasToTempFilePath(o: Record<string, unknown>): Promise<{ tempFilePath: string }>
}

/**
 * Vue fills this in when the painter mounts; until then it is null.
 */
const painter = ref<PainterApi | null>(null)

createApp({
  // With pathType base64 the exported path is a data URL, which the img beside the painter can
  // show directly.
  render: () => h('div', [h(PosterPainter, { ref: painter, hidden: true, width: '320px', height: '400px', pathType: 'base64' }), h('img', { id: 'out', style: 'display: block; width: 320px' })]),
}).mount('#app')

declare global {
  interface Window {
    __poster?: {
      paint(layout: PainterNode): Promise<string>
      matrix(text: string): boolean[][]
    }
  }
}

// Set after mount, which runs synchronously, so a test that sees __poster can count on the painter
// being there.
window.__poster = {
  async paint(layout) {
    // Drawing must finish before the export, which takes whatever is on the canvas.
    await painter.value!.render(layout)
    const { tempFilePath } = await painter.value!.canvasToTempFilePath({ fileType: 'png' })
    ;(document.getElementById('out') as HTMLImageElement).src = tempFilePath
    return tempFilePath
  },
  matrix: qrMatrix,
}
