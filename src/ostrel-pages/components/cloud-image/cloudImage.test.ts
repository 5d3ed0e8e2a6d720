/*
 * Tests the picture component and the composable behind it, which turns a src into the address to
 * show. The component test mounts the real component, while the composable tests run it in a
 * throwaway host with a fake reader, so each reply arrives when the test says so. They rest on one
 * rule: the shown address changes only for the newest src, and a failed read leaves it alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CloudImage from './cloud-image.vue'
import { useCloudImageSource, type TempUrlReader } from './cloudImage'

/**
 * Promise executors run synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function harness(reader: TempUrlReader, start: string) {
  const src = ref(start)
  let shown!: ReturnType<typeof useCloudImageSource>
  // The composable runs inside a component's setup, so its watcher belongs to a mounted instance.
  mount(defineComponent({ setup: () => ((shown = useCloudImageSource(() => src.value, reader)), () => h('div')) }))
  return { src, shown: () => shown.value }
}

describe('cloud-image', () => {
  it('draws nothing for an empty src and an https address at once', async () => {
    const w = mount(CloudImage, { props: { src: '' } })
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ src: 'https://example.com/a.png' })
    expect(w.find('img').attributes('src')).toBe('https://example.com/a.png')
    expect(w.find('.cloud-image').attributes('style')).toContain('width: 50px')
    await w.find('img').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('draws a cloud file once its temporary address comes, and drops an answer for an older src', async () => {
    const first = deferred<{ fileList: Array<{ tempFileURL: string }> }>()
    const second = deferred<{ fileList: Array<{ tempFileURL: string }> }>()
    const reader = vi.fn<TempUrlReader>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const t = harness(reader, 'cloud://veloqa/a')
    // The watcher is immediate, so the first read has already started during mount.
    expect(reader).toHaveBeenCalledWith(['cloud://veloqa/a'])
    expect(t.shown()).toBe('')
    t.src.value = 'cloud://veloqa/b'
    // The watcher runs on the next flush; without this wait the second read would not have
    // started.
    await flushPromises()
    second.resolve({ fileList: [{ tempFileURL: '/files/b' }] })
    await flushPromises()
    // This reply carries request number 1 while the counter stands at 2, so it is ignored.
    first.resolve({ fileList: [{ tempFileURL: '/files/a' }] })
    await flushPromises()
    expect(t.shown()).toBe('/files/b')
  })

  it('keeps the previous picture when the temporary address cannot be had', async () => {
    const reader = vi.fn<TempUrlReader>().mockRejectedValue(new Error('down'))
    const t = harness(reader, 'https://example.com/old.png')
    t.src.value = 'cloud://veloqa/c'
    await flushPromises()
    expect(t.shown()).toBe('https://example.com/old.png')
  })
})
