import { sessionParams } from '@/api/session-params'
import type { AppContext } from '@/app/context'
import { uploadFields, uploadFileField, type UploadAnswer } from '@contract/uploadfile'

export const UPLOAD_FAILED = '上传失败'

/**
 * Sends one file to an upload endpoint for the signed-in member and gives the stored file's
 * address. The endpoints answer a bare body rather than an envelope, so anything short of a
 * readable `url` counts as a failed upload: null.
 */
export async function uploadFile(
  app: Pick<AppContext, 'platform' | 'config' | 'session'>,
  path: string,
  file: Blob,
  fileName: string,
  onProgress?: (percent: number) => void,
): Promise<string | null> {
  const { userid, sessionid } = sessionParams(app)
  const values: Record<(typeof uploadFields)[number], string> = {
    userid: String(userid),
    sessionid,
    dir: 'other',
  }
  try {
    const answer = await app.platform.upload({
      url: app.config.baseUrl + path,
      file,
      fileName,
      fieldName: uploadFileField,
      fields: uploadFields.map((name) => [name, values[name]]),
      onProgress,
    })
    if (answer.status < 200 || answer.status >= 300) return null
    const body = JSON.parse(answer.text) as Partial<UploadAnswer> | null
    return body && typeof body.url === 'string' && body.url ? body.url : null
  } catch {
    return null
  }
}
