export { default as UploadGrid } from './upload-grid.vue'
export { default as UploadVideoPreview } from './upload-video-preview.vue'
export { createUploadGrid, namesPicture, namesVideo } from './uploadGrid'
export type * from './types'
