import { call, type SessionParams } from './envelope'

/** The answer of an upload: a bare JSON body with the stored file's address, not an envelope. */
export interface UploadAnswer {
  status: number | string
  msg: string
  url: string
}

/** Multipart uploads of one file in the field `file_upload`, after these form fields; `dir`
 * names the kind of picture and is not used to place the file. */
type UploadFields = SessionParams & { dir: string }

export const uploads = call<UploadFields, UploadAnswer>('/Uploadfile/uploads', ['userid', 'sessionid', 'dir'])
export const uploadsVideo = call<UploadFields, UploadAnswer>('/Uploadfile/uploadsVideo', [
  'userid',
  'sessionid',
  'dir',
])

export const uploadImagePath = uploads.path
export const uploadVideoPath = uploadsVideo.path
export const uploadFileField = 'file_upload'
export const uploadFields = uploads.params

/** Uploads one member may have under way at once: the service refuses one more, and the app
 * holds a member's next file back until one of them has ended. */
export const UPLOADS_AT_ONCE = 2
