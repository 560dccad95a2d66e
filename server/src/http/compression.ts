import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { Readable } from 'node:stream'

/** Below this an answer goes out as it is: compressing a few hundred bytes costs more time on
 * both ends than it saves on the wire. */
export const COMPRESS_THRESHOLD = 4096

/**
 * Compresses on the fly only what is worth it: the built app's files come precompressed from
 * the build (served by the static handler), pictures and videos are compressed already, and
 * small answers are sent as they are.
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
