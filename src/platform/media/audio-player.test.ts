/*
 * Follows the player's events through a planned playback failure, a stop and a destroy, without
 * playing real audio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { plan, reset } from '../control'
import { createAudioPlayer } from './audio-player'

afterEach(() => reset())

describe('audio player', () => {
  it('reports a failed play as an error event', async () => {
    const player = createAudioPlayer()
    const onError = vi.fn()
    player.on('error', onError)
    player.src = '/files/clip.webm'
    plan('media.audio.play', { outcome: 'fail', error: { errCode: 'E', errMsg: 'no audio' } })
    player.play()
    // play() returns nothing and the failure arrives through a promise, so the test has to wait
    // for the event.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith({ errCode: 'E', errMsg: 'no audio' }))
  })

  it('stops with a stop event, clamps the volume and goes quiet when destroyed', () => {
    const player = createAudioPlayer()
    const onStop = vi.fn()
    player.on('stop', onStop)
    player.volume = 3
    expect(player.volume).toBe(1)
    player.stop()
    expect(onStop).toHaveBeenCalledTimes(1)
    player.destroy()
    // After destroy, stop() returns at once, so the count stays at 1.
    player.stop()
    expect(onStop).toHaveBeenCalledTimes(1)
    expect(player.src).toBe('')
  })
})
