import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'

/** The address of a file the service serves, as members reach it: the configured public
 * address, else the origin the request came in on. Paths are stored relative, so a moved
 * service keeps working. */
export function publicUrl(config: ServiceConfig, request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  const origin = config.publicUrl || `${request.protocol}://${request.host}`
  return origin + path
}
