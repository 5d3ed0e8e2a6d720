/**
 * What `cloud-image` shows for a `src`: an ordinary address as it is, a
 * cloud storage file id ("cloud://…") through its temporary address.
 */
import { ref, watch, type Ref } from 'vue'
import { cloud } from '@/platform/cloud'
import { log } from '@/platform/log'

export const CLOUD_FILE_PREFIX = 'cloud://'

export function isCloudFileId(src: unknown): src is string {
  return typeof src === 'string' && src.slice(0, 8) === CLOUD_FILE_PREFIX
}

export type TempUrlReader = (ids: string[]) => Promise<{ fileList: Array<{ tempFileURL?: unknown }> }>

/**
 * The shown address follows `src`. An answer for a `src` that has changed
 * since is dropped, so a late reply never shows an old picture; a failed
 * request leaves the previous picture.
 */
export function useCloudImageSource(src: () => string, readUrls: TempUrlReader = (ids) => cloud.fileUrls(ids)): Ref<string> {
  const shown = ref('')
  let asked = 0
  watch(
    src,
    (value) => {
      const mine = ++asked
      if (!isCloudFileId(value)) {
        shown.value = value ?? ''
        return
      }
      readUrls([value])
        .then((reply) => {
          if (mine !== asked) return
          const url = reply.fileList?.[0]?.tempFileURL
          if (typeof url === 'string') shown.value = url
        })
        .catch((err: unknown) => log.warn('cloud-image', '获取临时地址失败', err))
    },
    { immediate: true },
  )
  return shown
}
