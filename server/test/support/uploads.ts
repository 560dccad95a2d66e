import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/** What a polyglot carries behind a real picture or video: a page that steals the session. */
export const MARKUP = '<html><body><script>fetch("/steal?"+localStorage.info)</script></body></html>'

export const holdsMarkup = (data: Buffer) => /<script|<html|<body/i.test(data.toString('latin1'))

export const picture = (format: 'jpeg' | 'png' | 'gif' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#f75622' } })
    .toFormat(format)
    .toBuffer()

const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const box = (type: string, ...payload: Buffer[]) => {
  const body = Buffer.concat(payload)
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body])
}

/** The smallest MP4 the container check takes: a brand, a movie with one video track, media. */
export const MP4 = Buffer.concat([
  box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41')),
  box(
    'moov',
    box('mvhd', Buffer.alloc(100)),
    box(
      'trak',
      box('tkhd', Buffer.alloc(84)),
      box(
        'mdia',
        box('mdhd', Buffer.alloc(24)),
        box('hdlr', Buffer.alloc(8), Buffer.from('vide'), Buffer.alloc(12), Buffer.from('Video\0')),
      ),
    ),
  ),
  box('mdat', Buffer.alloc(2000, 0x5a)),
])

export interface FilePart {
  name: string
  body: Buffer
  /** The form field; `file_upload` unless given. */
  field?: string
}

export const boundaryFor = () => '----trokadi' + Math.random().toString(16).slice(2)

/** The head of a multipart body up to the file's first byte: the form fields, then the file
 * part's header. */
export function multipartHead(boundary: string, fields: Record<string, string | number>, file?: FilePart) {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  if (file)
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file_upload'}"; ` +
        `filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    )
  return Buffer.from(parts.join(''))
}

export const multipartTail = (boundary: string, file: boolean) =>
  Buffer.from(`${file ? '\r\n' : ''}--${boundary}--\r\n`)

/** A whole multipart body, as a browser's form upload sends it. */
export function multipart(fields: Record<string, string | number>, file?: FilePart) {
  const boundary = boundaryFor()
  return {
    payload: Buffer.concat([
      multipartHead(boundary, fields, file),
      ...(file ? [file.body] : []),
      multipartTail(boundary, !!file),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Every file under the upload folder, temporary ones included. */
export const filesUnder = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
        .sort()
    : []
