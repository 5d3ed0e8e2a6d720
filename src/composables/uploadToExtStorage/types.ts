/** What `uploadToExtStorage` is given. */
export interface UploadArgs {
  /** Local path of the file to upload. */
  filePath: string
  /** Wished path in the storage, with or without an extension. */
  cloudPath: string
  /** Accepted from callers; the upload does not depend on it. */
  fileType?: 'image' | 'audio'
}

/** Reply of `ext-storage-co.getUploadFileOptions`. */
export interface UploadFileOptionsReply {
  uploadFileOptions: {
    url: string
    /** The form field that carries the file. */
    name: string
    /** Further form fields, posted unchanged. */
    formData: Record<string, string>
  }
  fileURL: string
  fileID: string
  cloudPath: string
}

export interface UploadResult {
  /** The file's public address: the only field callers read. */
  fileID: string
  fileURL: string
  /** The storage's own id of the file. */
  storageFileID: string
  cloudPath: string
}

/** What the attachments of a file row were uploaded for ("anwser_question" is spelt so in stored data). */
export type FileSource = 'avatar' | 'bg_img' | 'anwser_question' | 'feed_back'

export interface FilePicture {
  /** `fileID` of the picture's upload. */
  url: string
  /** The name the caller gave the picture. */
  name: string
  /** The picked file's extension, on "avatar" and "bg_img" rows. */
  extname?: string
  /** The local path that was uploaded, on "anwser_question" rows. */
  uri?: string
}

export interface FileAudio {
  /** `fileID` of the clip's upload. */
  url: string
  /** Local path of the recording. */
  file: string
  /** As the voice recorder gives it: whole seconds followed by "s". */
  duration: string
}

/** A row of the collection `file`; the back end adds `_id`. */
export interface FileRow {
  _id?: string
  source: FileSource
  /** The record the attachments belong to; absent on a row written for a new question. */
  bind_id?: string
  pic?: FilePicture[]
  audio?: FileAudio[]
}
