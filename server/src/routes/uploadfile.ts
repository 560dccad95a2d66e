import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import type { MultipartFile } from '@fastify/multipart'
import type { RouteContext } from '../app'
import { Refusal } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { checkSession } from '../http/session'
import { uploadFileField, uploadImagePath, uploadVideoPath } from '../../../contract/uploadfile'

const MB = 1024 * 1024

interface Kind {
  maxBytes: number
  types: Set<string>
  tooLarge: string
  wrongType: string
}

const IMAGE: Kind = {
  maxBytes: 10 * MB,
  types: new Set(['jpg', 'png', 'gif', 'webp']),
  tooLarge: '图片不能超过10M',
  wrongType: '只能上传jpg、png、gif或webp格式的图片',
}
const VIDEO: Kind = {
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

export default async function uploadRoutes({ app, db, config }: RouteContext) {
  const uploadsDir = join(config.dataDir, 'uploads')

  const handle = (kind: Kind) => async (request: import('fastify').FastifyRequest) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的文件')
    const fields: Record<string, string> = {}
    for await (const part of request.parts({ limits: { fileSize: kind.maxBytes, files: 1, fields: 10 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== uploadFileField) {
        await part.toBuffer().catch(() => undefined)
        continue
      }
      // The form fields come before the file, so the sender is known before a byte is stored.
      checkSession(db, config.sessionTtl, fields.userid, fields.sessionid)
      const buffer = await readLimited(part, kind)
      const type = await fileTypeFromBuffer(buffer)
      if (!type || !kind.types.has(type.ext)) throw new Refusal(kind.wrongType)
      const month = new Date().toISOString().slice(0, 7).replace('-', '')
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await mkdir(join(uploadsDir, month), { recursive: true })
      await writeFile(join(uploadsDir, month, name), buffer)
      return { status: 1, msg: '上传成功', url: publicUrl(config, request, `/uploads/${month}/${name}`) }
    }
    throw new Refusal('请选择要上传的文件')
  }

  app.post(uploadImagePath, handle(IMAGE))
  app.post(uploadVideoPath, handle(VIDEO))
}
