/** The feedback page's back-end calls: the feedback row and its screenshot's file row. */
import type { FileRow } from '@/composables/uploadToExtStorage/types'
import { cloud } from '@/platform/cloud'
import type { FeedbackRow } from './types'

export function addFeedback(row: FeedbackRow): Promise<string> {
  return cloud
    .collection('feedback')
    .add({ ...row })
    .then((r) => r.result.id)
}

export function addFileRow(row: FileRow): Promise<unknown> {
  return cloud.collection('file').add({ ...row })
}
