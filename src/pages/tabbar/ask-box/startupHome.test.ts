/*
 * Checks the start-up part of the home screen against a replaced start-up gate. The fake gate is
 * one reactive object shared by all tests: a test changes its flags and reads the computed values
 * of a fresh home object, which follow at once. Because the gate and the retry mock outlive each
 * test, both are reset before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

/**
 * `vi.mock` is moved above the imports, so the mock its factory returns must be created in a
 * hoisted block too.
 */
const retryStartup = vi.hoisted(() => vi.fn())
vi.mock('@/startup/gate', async () => {
  const { computed, reactive } = await import('vue')
  const startupGate = reactive({ privacyReady: false, appReady: false, initializing: false, checking: false, error: '', retryable: true })
  return { startupGate, startupReady: computed(() => startupGate.privacyReady && startupGate.appReady), retryStartup }
})

import { events } from '@/platform/events'
import { startupGate } from '@/startup/gate'
import { createStartupHome } from './startupHome'

const gate = startupGate as unknown as Record<string, unknown>

describe('the home screen at start-up', () => {
  beforeEach(() => {
    // Assigns into the existing object, because the computed values track that very proxy.
    Object.assign(gate, { privacyReady: false, appReady: false, initializing: false, checking: false, error: '', retryable: true })
    retryStartup.mockClear()
  })

  it('offers a retry for a retryable failure, none for a failure that needs a restart', () => {
    const home = createStartupHome()
    gate.error = '获取启动信息失败，请稍后重试。'
    expect([home.errorText.value, home.showRetry.value]).toEqual(['获取启动信息失败，请稍后重试。', true])
    home.retry()
    expect(retryStartup).toHaveBeenCalledTimes(1)
    gate.initializing = true
    expect(home.retryDisabled.value).toBe(true)
    // `initializing` disables the retry, so this call returns early and the count stays at 1.
    home.retry()
    expect(retryStartup).toHaveBeenCalledTimes(1)
    Object.assign(gate, { initializing: false, error: '基础服务初始化失败，请完全关闭应用后重试。', retryable: false })
    expect(home.showRetry.value).toBe(false)
  })

  it('shows loading while the gate starts, and then while the first home load runs', () => {
    const loading = ref(true)
    const home = createStartupHome({ homeLoading: () => loading.value })
    expect(home.starting.value).toBe(false)
    gate.initializing = true
    expect(home.starting.value).toBe(true)
    Object.assign(gate, { initializing: false, privacyReady: true, appReady: true })
    // The gate is idle and ready now, so the value comes from the page's own load, which still
    // runs.
    expect(home.starting.value).toBe(true)
    loading.value = false
    // Once the start-up is ready the gate's `checking` no longer counts: with the home load
    // finished, `starting` is false.
    gate.checking = true
    expect(home.starting.value).toBe(false)
  })

  it('retries its own load once the start-up is ready, and shows its own error below the gate', () => {
    const reloadHome = vi.fn()
    const home = createStartupHome({ pageError: () => '信箱加载失败，请检查网络后重试。', reloadHome })
    Object.assign(gate, { privacyReady: true, appReady: true })
    expect(home.errorText.value).toBe('信箱加载失败，请检查网络后重试。')
    home.retry()
    expect([reloadHome.mock.calls.length, retryStartup.mock.calls.length]).toEqual([1, 0])
  })

  it('announces that it is ready once', () => {
    const seen = vi.fn()
    events.on('vlq-startup-home-ready', seen)
    const home = createStartupHome()
    home.ready()
    home.ready()
    expect(seen).toHaveBeenCalledTimes(1)
    // The event bus is shared, so the listener is taken off again with the same function
    // reference.
    events.off('vlq-startup-home-ready', seen)
  })
})
