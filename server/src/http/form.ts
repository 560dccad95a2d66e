import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import qs from 'qs'

/** Form bodies with list and indexed names: `img[0]=a&img[1]=b` arrives as a list. */
export async function registerForms(app: FastifyInstance) {
  await app.register(formbody, {
    bodyLimit: 1024 * 1024,
    parser: (body) => qs.parse(body, { depth: 2, arrayLimit: 100, parameterLimit: 500 }),
  })
}
