import { join } from 'node:path'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { Type, type TObject } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { now } from '../db'
import { forget, take } from '../domain/limiter'
import { recordUpload } from '../domain/own-uploads'
import { uploadQuota, UPLOAD_QUOTA_USED } from '../domain/upload-quota'
import { Refusal } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { checkSchema, type TypedApp } from '../http/route'
import { checkSession, sessionFields } from '../http/session'
import { randomName, storeUpload, type TempUpload } from '../http/upload-store'
import {
  cleanImage,
  decodedPixels,
  IMAGE_TOO_MANY_PIXELS,
  ImageRefused,
  MAX_PIXELS,
  saveCleanImage,
} from '../media/image'
import { checkVideo, VideoRefused } from '../media/video'
import * as contract from '../../../contract/uploadfile'

const MB = 1024 * 1024

const NO_FILE = '请选择要上传的文件'

export const TOO_MANY_IN_FLIGHT = '同时上传的文件过多，请等待当前文件上传完成后再试'

/** A picture counts against the daily allowance as at least one byte per four pixels it
 * decodes to: about what a phone camera's JPEG takes, so that a photo counts as it always did. */
const PIXELS_PER_BYTE = 4

/** The form fields before the file. Multipart bodies are read as a stream, so these are checked
 * by hand rather than by the body schema. */
const UploadFields = Type.Object({
  ...sessionFields,
  dir: Type.Optional(Type.String({ maxLength: 32 })),
})

interface Kind {
  call: typeof contract.uploads
  fields: TObject
  maxBytes: number
  tooLarge: string
  /** Checks or converts the complete file and gives it its final name; returns that name. */
  finish(upload: TempUpload, dir: string, memberId: number): Promise<string>
}

export default async function uploadRoutes(app: TypedApp) {
  // Only these calls take files: registered here, the parser's hooks (a listener on every
  // response, a clean-up after it) stay off every other call.
  await app.register(multipart)
  const { config } = app
  const quota = uploadQuota(app.db, config.uploadDailyMb * MB)
  const pictures = app.pictureQueue
  // An upload under way is a row of the limiter, counted for at most as long as a request may
  // take (and a little more for the decoding), so that one killed process cannot hold a
  // member's uploads for longer; each process gives its own back when the upload ends.
  const inFlight = { max: contract.UPLOADS_AT_ONCE, window: Math.ceil(config.requestTimeout / 1000) + 60 }

  const IMAGE: Kind = {
    call: contract.uploads,
    fields: UploadFields,
    maxBytes: 10 * MB,
    tooLarge: '图片不能超过10M',
    async finish(upload, dir, memberId) {
      // Refused from its header, the picture never takes a turn in the queue.
      const pixels = await decodedPixels(upload.path)
      if (pixels > MAX_PIXELS) throw new ImageRefused(IMAGE_TOO_MANY_PIXELS)
      // Decoding costs by pixels: beyond the bytes received, what the picture decodes to
      // counts too, so that small files that decode to large pictures use the day up as fast.
      const work = Math.ceil(pixels / PIXELS_PER_BYTE) - upload.bytes
      if (work > 0 && !(await quota.charge(memberId, work))) throw new Refusal(UPLOAD_QUOTA_USED)
      try {
        const clean = await pictures.run(memberId, () => cleanImage(upload.path))
        return (await saveCleanImage(clean, dir)).main
      } catch (error) {
        if (work > 0 && !(error instanceof ImageRefused)) await quota.refund(memberId, work)
        throw error
      }
    },
  }
  const VIDEO: Kind = {
    call: contract.uploadsVideo,
    fields: UploadFields,
    maxBytes: 50 * MB,
    tooLarge: '视频不能超过50M',
    async finish(upload) {
      const { ext } = await checkVideo(upload.path)
      const name = randomName(ext)
      await upload.commit(name)
      return name
    },
  }

  /** Receives the file of a member whose session and form were checked before its first byte
   * was read, within the day's allowance; the bytes received count against it. */
  async function store(kind: Kind, part: MultipartFile, memberId: number, request: FastifyRequest) {
    const remaining = await quota.remaining(memberId)
    if (remaining <= 0) throw new Refusal(UPLOAD_QUOTA_USED)
    const key = `upload:flight:${memberId}`
    const taken = await take(app.db, [{ key, rule: inFlight }])
    if (!taken.ok) throw new Refusal(TOO_MANY_IN_FLIGHT)
    try {
      return await receiveFile(kind, part, memberId, request, remaining)
    } finally {
      await forget(app.db, key, taken.at)
    }
  }

  async function receiveFile(
    kind: Kind,
    part: MultipartFile,
    memberId: number,
    request: FastifyRequest,
    remaining: number,
  ) {
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    const dir = join(config.uploadDir, month)
    const byQuota = remaining < kind.maxBytes
    const name = await storeUpload(
      part.file,
      {
        dir,
        maxBytes: byQuota ? remaining : kind.maxBytes,
        tooLarge: byQuota ? UPLOAD_QUOTA_USED : kind.tooLarge,
        abandoned: () => request.raw.aborted || (request.raw.destroyed && !request.raw.complete),
      },
      async (upload) => {
        if (!(await quota.charge(memberId, upload.bytes))) throw new Refusal(UPLOAD_QUOTA_USED)
        try {
          return await kind.finish(upload, dir, memberId)
        } catch (error) {
          // A file refused for what it is stays counted: receiving and decoding it was the cost.
          if (!(error instanceof ImageRefused || error instanceof VideoRefused))
            await quota.refund(memberId, upload.bytes)
          throw error
        }
      },
    )
    return `/uploads/${month}/${name}`
  }

  async function receive(kind: Kind, request: FastifyRequest): Promise<contract.UploadAnswer> {
    if (!request.isMultipart()) throw new Refusal(NO_FILE)
    const fields: Record<string, string> = {}
    const parts = request.parts({
      // One past the allowed size, so that the store sees the file grow too large and says so.
      limits: { fileSize: kind.maxBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new Refusal('提交的内容有误')
        fields[part.fieldname] = String(part.value)
        continue
      }
      // The form fields come before the file, so the sender is known before a byte of it is
      // read; anyone else is refused here, with the file unread.
      const memberId = await checkSession(app.db, config.sessionTtl, fields.userid, fields.sessionid)
      if (!Value.Check(kind.fields, fields)) throw new Refusal('提交的内容有误')
      if (part.fieldname !== contract.uploadFileField) throw new Refusal(NO_FILE)
      const path = await store(kind, part, memberId, request)
      await recordUpload(app.db, path, memberId, now())
      return { status: 1, msg: '上传成功', url: publicUrl(config, request, path) }
    }
    throw new Refusal(NO_FILE)
  }

  const handle = (kind: Kind) => async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await receive(kind, request)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      // What is left of a refused body is never read: the connection closes after the answer,
      // so a sender of 50 MB under a wrong name costs the service a few buffers, not 50 MB.
      if (!request.raw.complete) reply.header('Connection', 'close')
      return { status: error.status, msg: error.message, data: null }
    }
  }

  for (const kind of [IMAGE, VIDEO]) {
    checkSchema(kind.call, kind.fields)
    app.post(kind.call.path, handle(kind))
  }
}
