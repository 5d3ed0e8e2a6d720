/*
 * Runs the permission store and its settings page together through the public entry point.
 * Scripted replies decide how ask() answers, ask() and the settings write the stored state, and
 * state() reads it back. That data sits in storage and the page in the document, so both are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { plan, reset as resetControl } from '../control'
import { __permissionsTest, permissions } from './index'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const MIC = 'android.permission.RECORD_AUDIO'

describe('permissions stand-in', () => {
  beforeEach(() => {
    __permissionsTest.reset()
    resetControl()
  })
  afterEach(() => __permissionsTest.reset())

  it('starts from what the browser knows (undetermined for the album), and a stored state wins', async () => {
    // The expected value comes from the same browser query, since the answer depends on where the
    // tests run.
    const browserMic = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    const expected = { granted: 'authorized', denied: 'denied', prompt: 'not determined' }[browserMic.state]
    expect(permissions.state()).toMatchObject({ albumAuthorized: 'not determined', microphoneAuthorized: expected })
    __permissionsTest.set('microphoneAuthorized', 'denied')
    expect(permissions.state().microphoneAuthorized).toBe('denied')
  })

  it('records the outcome of a request in the authorisation state; location counts either name', async () => {
    // Only the fine name is scripted; the coarse one falls back to a grant. One granted name is
    // enough for the shared location key, and a plain refusal appears in neither list.
    __permissionsTest.setReply(FINE, 'refuse')
    await expect(permissions.ask([FINE, COARSE])).resolves.toEqual({ granted: [COARSE], neverAsk: [] })
    expect(permissions.state().locationAuthorized).toBe('authorized')
    __permissionsTest.setReply(MIC, 'refuse')
    await permissions.ask([MIC])
    expect(permissions.state().microphoneAuthorized).toBe('denied')
  })

  it('a refusal for good keeps answering so until the settings grant it', async () => {
    __permissionsTest.setReply(MIC, 'never')
    await expect(permissions.ask([MIC])).resolves.toEqual({ granted: [], neverAsk: [MIC] })
    // The new reply has no effect yet, because names refused for good are looked up before
    // scripted replies.
    __permissionsTest.setReply(MIC, 'grant')
    await expect(permissions.ask([MIC])).resolves.toEqual({ granted: [], neverAsk: [MIC] })
    // Authorising the key clears its names from the refused-for-good map, so the scripted grant
    // finally applies.
    __permissionsTest.set('microphoneAuthorized', 'authorized')
    await expect(permissions.ask([MIC])).resolves.toEqual({ granted: [MIC], neverAsk: [] })
  })

  it('cannot ask without system permission names', async () => {
    await expect(permissions.ask([])).rejects.toMatchObject({ errMsg: expect.stringContaining('requestPermissions:fail') })
    await expect(permissions.ask(['CAMERA'])).rejects.toBeTruthy()
  })

  it('reports no notification state when the system has none', () => {
    // Undefined is stored as null, which keeps the key present and so stops the fallback to the
    // browser's own notification permission.
    __permissionsTest.set('notificationAuthorized', undefined)
    expect(permissions.state().notificationAuthorized).toBeUndefined()
  })

  it('opens the settings page, where a change is what the system reports afterwards', async () => {
    await permissions.openSettings()
    expect(__permissionsTest.settingsOpen()).toBe(true)
    const row = document.querySelector('[data-key="albumAuthorized"] [data-value="authorized"]') as HTMLButtonElement
    row.click()
    expect(permissions.state().albumAuthorized).toBe('authorized')
    ;(document.querySelector('[data-test="permission-settings-close"]') as HTMLButtonElement).click()
    expect(__permissionsTest.settingsOpen()).toBe(false)
  })

  it('can be planned to fail opening the settings', async () => {
    plan('permissions.openSettings', { outcome: 'fail' })
    await expect(permissions.openSettings()).rejects.toBeTruthy()
    expect(__permissionsTest.settingsOpen()).toBe(false)
  })
})
