/** Multipart uploads of one file in the field `file_upload`, with these form fields. Their
 * answer is a bare JSON body, not an envelope. */
export const uploadImagePath = '/Uploadfile/uploads'
export const uploadVideoPath = '/Uploadfile/uploadsVideo'
export const uploadFileField = 'file_upload'
export const uploadFields = ['userid', 'sessionid', 'dir'] as const

export interface UploadAnswer {
  url: string
}
