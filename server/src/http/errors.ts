import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, refuse } from './envelope'
import { isTextPattern } from './text'

type FieldSchema = { title?: string; properties?: Record<string, { title?: string }> }

function fieldTitle(request: FastifyRequest, field: string): string {
  const body = request.routeOptions.schema?.body as FieldSchema | undefined
  return body?.properties?.[field]?.title ?? field
}

/** A validation error in the member's words: which field, and what is wrong with it. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return '提交的内容有误'
  const params = first.params as { missingProperty?: string; pattern?: string }
  if (params.missingProperty) return `请填写${fieldTitle(request, params.missingProperty)}`
  const field = first.instancePath.replace(/^\//, '').split('/')[0] ?? ''
  // No field path: the body as a whole is missing or is no form at all.
  if (!field) return '提交的内容有误'
  if (first.keyword === 'pattern' && isTextPattern(params.pattern))
    return `${fieldTitle(request, field)}不能包含控制字符`
  return `${fieldTitle(request, field)}格式不正确`
}

/** Every failure becomes an envelope: bad input is a refusal (status 0) with a Chinese message,
 * anything unexpected is logged and answered without details. */
export function registerErrors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal)
      return reply.code(200).send({ status: error.status, msg: error.message, data: null })
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error, request)))
    const code = error.statusCode ?? 500
    if (code >= 400 && code < 500) {
      const msg = code === 413 ? '提交的内容过大' : code === 415 ? '不支持的提交格式' : '请求格式不正确'
      return reply.code(200).send(refuse(msg))
    }
    request.log.error(error)
    return reply.code(200).send(refuse('服务暂时不可用，请稍后再试'))
  })
  app.setNotFoundHandler((request, reply) => {
    request.server.countUnmatched?.(reply)
    return reply.code(404).send(refuse(`接口不存在：${request.url.split('?')[0]}`))
  })
}

/** The files (the built app, members' uploads) are fetched by browsers, caches and crawlers,
 * which read the HTTP status and never the envelope: a refused path answers its own status
 * (400, 403, 404), so that logs and monitoring count an attempt on `..` as the failure it is. */
export function registerFileErrors(files: FastifyInstance) {
  files.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500
    if (code >= 400 && code < 500)
      return reply.code(code).send(refuse(code === 404 ? '文件不存在' : '请求地址不正确'))
    request.log.error(error)
    return reply.code(500).send(refuse('服务暂时不可用，请稍后再试'))
  })
}

/** Errors the framework meets before any route runs, answered in the envelope like the rest. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.server.countUnmatched?.(reply)
  if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send(refuse('请求地址不正确'))
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send(refuse('请求地址过长'))
  reply.log.error(error)
  return reply.code(500).send(refuse('服务暂时不可用，请稍后再试'))
}

const TRANSPORT: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/** A request the HTTP parser could not read (oversized headers, a body that never arrived,
 * garbage): answered with its status and an envelope, then the connection is closed, as it
 * cannot be read any further. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [code, reason, msg] = TRANSPORT[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify(refuse(msg))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy()
}
