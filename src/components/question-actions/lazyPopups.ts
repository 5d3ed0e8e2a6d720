/**
 * The popups of a layer that is built on first use: an open asked for
 * before the layer exists builds it and opens once it is there.
 */
import { nextTick, ref, watch, type Ref } from 'vue'
import type { ActionPopup } from './questionActions'

export type PopupName = 'more' | 'report' | 'share'
export type PopupLayer = Record<PopupName, () => ActionPopup | null>

export interface LazyPopups {
  /** Set once the layer is wanted; the page renders the layer from then on. */
  built: Ref<boolean>
  layer: Ref<PopupLayer | null>
  handle(name: PopupName): () => ActionPopup
}

export function createLazyPopups(): LazyPopups {
  const built = ref(false)
  const layer = ref<PopupLayer | null>(null) as Ref<PopupLayer | null>
  const wanted = new Set<PopupName>()

  watch(layer, (now) => {
    if (!now || !wanted.size) return
    const names = [...wanted]
    wanted.clear()
    void nextTick(() => names.forEach((n) => now[n]()?.open()))
  })

  function handle(name: PopupName): () => ActionPopup {
    const popup: ActionPopup = {
      open() {
        const p = layer.value?.[name]()
        if (p) p.open()
        else {
          wanted.add(name)
          built.value = true
        }
      },
      close() {
        wanted.delete(name)
        layer.value?.[name]()?.close()
      },
      isOpen() {
        return layer.value?.[name]()?.isOpen?.() ?? false
      },
    }
    return () => popup
  }

  return { built, layer, handle }
}
