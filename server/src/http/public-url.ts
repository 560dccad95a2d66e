import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from '../config'
import type { UploadPlace } from '../domain/own-uploads'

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

/** Where the service keeps uploads, and the origins a member's address of one may carry: the
 * public address and the one the request came in on. */
export function uploadPlace(config: ServiceConfig, request: FastifyRequest): UploadPlace {
  return { dir: config.uploadDir, origins: [config.publicUrl, `${request.protocol}://${request.host}`] }
}
