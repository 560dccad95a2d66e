import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)
// The start of an MP4 file: an "ftyp" box naming the isom brand.
const MP4 = Buffer.concat([
  Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f32', 'hex'),
  Buffer.alloc(64),
])

function multipart(
  fields: Record<string, string | number>,
  file?: { name: string; body: Buffer; field?: string },
) {
  const boundary = '----trokadi' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file_upload'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.body,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(
  path: string,
  fields: Record<string, string | number>,
  file?: { name: string; body: Buffer },
) {
  const response = await service.app.inject({
    method: 'POST',
    url: `/api${path}`,
    ...multipart(fields, file),
  })
  return { code: response.statusCode, body: response.json() as { status: number; msg: string; url?: string } }
}

const stored = () => {
  const dir = service.config.uploadDir
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.')) : []
}

describe('uploads', () => {
  it('stores an image under a random name and answers its address, which is served', async () => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(
      '/Uploadfile/uploads',
      { ...session, dir: 'other' },
      { name: '../../evil.png', body: PNG },
    )
    expect(body.status).toBe(1)
    expect(body.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const served = await service.app.inject({ method: 'GET', url: new URL(body.url!).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a video on the video endpoint', async () => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(
      '/Uploadfile/uploadsVideo',
      { ...session, dir: 'other' },
      { name: 'a.mp4', body: MP4 },
    )
    expect(body).toMatchObject({ status: 1 })
    expect(body.url).toMatch(/\.mp4$/)
  })

  it.each([
    [
      'a text file as an image',
      '/Uploadfile/uploads',
      { name: 'a.png', body: Buffer.from('not an image at all') },
      '只能上传',
    ],
    ['a video as an image', '/Uploadfile/uploads', { name: 'a.png', body: MP4 }, '只能上传'],
    ['an image as a video', '/Uploadfile/uploadsVideo', { name: 'a.mp4', body: PNG }, '只能上传'],
    [
      'an image over 10 MB',
      '/Uploadfile/uploads',
      { name: 'big.png', body: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) },
      '图片不能超过10M',
    ],
    ['no file at all', '/Uploadfile/uploads', undefined, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_, path, file, msg) => {
    service = await build()
    const session = await service.signIn(0)
    const { code, body } = await upload(path, { ...session, dir: 'other' }, file)
    expect(code).toBe(200)
    expect(body.status).toBe(0)
    expect(body.msg).toContain(msg)
    expect(stored()).toEqual([])
  })

  it('refuses a sender without a live session', async () => {
    service = await build()
    const { body } = await upload(
      '/Uploadfile/uploads',
      { userid: 1, sessionid: 'forged', dir: 'other' },
      { name: 'a.png', body: PNG },
    )
    expect(body.status).toBe(9)
    expect(stored()).toEqual([])
  })
})
