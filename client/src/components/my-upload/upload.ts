import { sessionParams } from '@/api/session-params'
import type { AppContext } from '@/app/context'
import type { Platform, UploadResult } from '@/platform/types'
import { refusalText } from '@/services/api'
import { uploadFields, uploadFileField, UPLOADS_AT_ONCE, type UploadAnswer } from '@contract/uploadfile'

export const UPLOAD_FAILED = '上传失败'

/** A stored file's address, or the words that tell the member why there is none. */
export type UploadOutcome = { url: string } | { failed: string }

/**
 * Sends one file to an upload endpoint for the signed-in member and gives the stored file's
 * address. The endpoints answer a bare body rather than an envelope, so anything short of a
 * readable `url` counts as a failed upload; when the service refused the file in an envelope
 * of its own (a wrong type, a size, the day's allowance), its message says why, which a bare
 * "上传失败" would hide. Only an answer that says nothing (a lost connection) is "上传失败".
 * Files beyond the uploads the service takes at once wait for their turn here.
 */
export async function uploadFile(
  app: Pick<AppContext, 'platform' | 'config' | 'session'>,
  path: string,
  file: Blob,
  fileName: string,
  onProgress?: (percent: number) => void,
): Promise<UploadOutcome> {
  const { userid, sessionid } = sessionParams(app)
  const values: Record<(typeof uploadFields)[number], string> = {
    userid: String(userid),
    sessionid,
    dir: 'other',
  }
  let answer: UploadResult
  try {
    answer = await inTurn(app.platform, () =>
      app.platform.upload({
        url: app.config.baseUrl + path,
        file,
        fileName,
        fieldName: uploadFileField,
        fields: uploadFields.map((name) => [name, values[name]]),
        onProgress,
      }),
    )
  } catch {
    return { failed: UPLOAD_FAILED }
  }
  const body = readJson(answer.text) as Partial<UploadAnswer> | null | undefined
  const stored =
    answer.status >= 200 && answer.status < 300 && body && typeof body.url === 'string' && body.url
  if (stored) return { url: stored }
  return { failed: refusalText(answer.status, body) || UPLOAD_FAILED }
}

/** Per app, by its platform: the uploads under way, and the files waiting for one of them to
 * end, first come first served. */
const queues = new WeakMap<Platform, { underWay: number; waiting: (() => void)[] }>()

/** Runs `send` once fewer uploads than the service takes at once are under way: a member who
 * picks pictures faster than they go up sees the next one wait its turn, not refused. */
async function inTurn<T>(platform: Platform, send: () => Promise<T>): Promise<T> {
  let queue = queues.get(platform)
  if (!queue) queues.set(platform, (queue = { underWay: 0, waiting: [] }))
  if (queue.underWay < UPLOADS_AT_ONCE) queue.underWay++
  else await new Promise<void>((go) => queue.waiting.push(go))
  try {
    return await send()
  } finally {
    // The place passes to the next file waiting, if any.
    const next = queue.waiting.shift()
    if (next) next()
    else queue.underWay--
  }
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
