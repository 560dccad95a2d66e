import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this an answer goes out as it is: compressing a few hundred bytes costs more time on
 * both ends than it saves on the wire. */
export const COMPRESS_THRESHOLD = 4096

/**
 * Compresses on the fly, for the files and pages of the plugin it is registered in, only what
 * is worth it: the built app's files come precompressed from the build (served by the static
 * handler), pictures and videos are compressed already, and small files are sent as they are.
 * The service's answers are not its business: they are compressed where they are written
 * (`encodedAnswer`), so that an answer, nearly always small, pays for no hook at all.
 */
export async function registerCompression(app: FastifyInstance) {
  // The app never sends a compressed body, so no request pays for a check that it is one.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
  })
  // The plugin weighs only answers held in memory against its threshold and compresses every
  // file stream; a file's size is known from its Content-Length, so a small one is sent plain
  // through the plugin's own per-request switch.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (payload && typeof (payload as Readable).pipe === 'function') {
      const length = Number(reply.getHeader('content-length'))
      if (length < COMPRESS_THRESHOLD) request.headers['x-no-compression'] = '1'
    }
    done(null, payload)
  })
}

export type Encoding = 'br' | 'gzip'

/** The encoding a client takes that the service prefers (brotli, then gzip), if any; one
 * refused with `q=0` is not taken. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  let gzip = false
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';')
    const coding = name.trim().toLowerCase()
    if (coding !== 'br' && coding !== 'gzip') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (coding === 'br') return 'br'
    gzip = true
  }
  return gzip ? 'gzip' : undefined
}

export const encoders: Record<Encoding, (bytes: Buffer) => Buffer> = {
  // Quality 4 of 11: close to the best ratio on JSON at a small part of the time.
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (bytes) => gzipSync(bytes),
}

/** Sends an answer's bytes, compressed when the client takes it and they are worth it; `encoded`
 * gives the compressed form, so that a caller may keep it. */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  encoded: (encoding: Encoding) => Buffer,
): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (bytes.length < COMPRESS_THRESHOLD) return reply.send(bytes)
  // Whether it is compressed depends on the request's Accept-Encoding, which caches must know.
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(bytes)
  return reply.header('content-encoding', encoding).send(encoded(encoding))
}
