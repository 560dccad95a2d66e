import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'

/** Where members reach the service: the configured public address, else the origin the request
 * came in on. */
export function originOf(config: ServiceConfig, request: FastifyRequest): string {
  return config.publicUrl || `${request.protocol}://${request.host}`
}

/** The address of a file the service serves, as members reach it. Paths are stored relative, so
 * a moved service keeps working. */
export function publicUrl(config: ServiceConfig, request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return originOf(config, request) + path
}
