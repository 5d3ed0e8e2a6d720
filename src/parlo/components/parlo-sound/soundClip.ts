/** The IM recorder's reports, made from the shared hold-to-talk machine's state and clips. */
import type { RecordClip } from '@/components/sound-recording/sound-recording-logic'
import type { RecordingState, SoundRecording } from '../../types'

export function recordingStateOf(s: { recording: boolean; cancelArmed: boolean; elapsed: number }): RecordingState {
  return { recording: s.recording, cancelling: s.recording && s.cancelArmed, seconds: s.elapsed }
}

/** A clip's "12s" duration becomes whole seconds. */
export function soundRecordingOf(clip: RecordClip): SoundRecording {
  const time = parseInt(clip.duration, 10)
  return { tempFilePath: clip.file, time: Number.isFinite(time) && time > 0 ? time : 0 }
}
