import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import type { MultipartFile } from '@fastify/multipart'
import { Type, type TObject } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { checkSchema, type TypedApp } from '../http/route'
import { checkSession, sessionFields } from '../http/session'
import * as contract from '../../../contract/uploadfile'

const MB = 1024 * 1024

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
  types: Set<string>
  tooLarge: string
  wrongType: string
}

const IMAGE: Kind = {
  call: contract.uploads,
  fields: UploadFields,
  maxBytes: 10 * MB,
  types: new Set(['jpg', 'png', 'gif', 'webp']),
  tooLarge: '图片不能超过10M',
  wrongType: '只能上传jpg、png、gif或webp格式的图片',
}
const VIDEO: Kind = {
  call: contract.uploadsVideo,
  fields: UploadFields,
  maxBytes: 50 * MB,
  types: new Set(['mp4', 'mov', 'm4v', 'webm', '3gp']),
  tooLarge: '视频不能超过50M',
  wrongType: '只能上传mp4、mov、webm或3gp格式的视频',
}

async function readLimited(file: MultipartFile, kind: Kind): Promise<Buffer> {
  try {
    const buffer = await file.toBuffer()
    if (file.file.truncated) throw new Refusal(kind.tooLarge)
    return buffer
  } catch (error) {
    if (error instanceof Refusal) throw error
    throw new Refusal(kind.tooLarge)
  }
}

export default async function uploadRoutes(app: TypedApp) {
  const { config } = app

  const handle = (kind: Kind) => async (request: FastifyRequest) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的文件')
    const fields: Record<string, string> = {}
    for await (const part of request.parts({ limits: { fileSize: kind.maxBytes, files: 1, fields: 10 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== contract.uploadFileField) {
        await part.toBuffer().catch(() => undefined)
        continue
      }
      // The form fields come before the file, so the sender is known before a byte is stored.
      await checkSession(app.db, config.sessionTtl, fields.userid, fields.sessionid)
      if (!Value.Check(kind.fields, fields)) throw new Refusal('提交的内容有误')
      const buffer = await readLimited(part, kind)
      const type = await fileTypeFromBuffer(buffer)
      if (!type || !kind.types.has(type.ext)) throw new Refusal(kind.wrongType)
      const month = new Date().toISOString().slice(0, 7).replace('-', '')
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await mkdir(join(config.uploadDir, month), { recursive: true })
      await writeFile(join(config.uploadDir, month, name), buffer)
      const answer: contract.UploadAnswer = {
        status: 1,
        msg: '上传成功',
        url: publicUrl(config, request, `/uploads/${month}/${name}`),
      }
      return answer
    }
    throw new Refusal('请选择要上传的文件')
  }

  for (const kind of [IMAGE, VIDEO]) {
    checkSchema(kind.call, kind.fields)
    app.post(kind.call.path, handle(kind))
  }
}
