import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal, refuse } from './envelope'

type FieldSchema = { title?: string; properties?: Record<string, { title?: string }> }

function fieldTitle(request: FastifyRequest, field: string): string {
  const body = request.routeOptions.schema?.body as FieldSchema | undefined
  return body?.properties?.[field]?.title ?? field
}

/** A validation error in the member's words: which field, and what is wrong with it. */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return '提交的内容有误'
  const params = first.params as { missingProperty?: string }
  if (params.missingProperty) return `请填写${fieldTitle(request, params.missingProperty)}`
  const field = first.instancePath.replace(/^\//, '').split('/')[0] ?? ''
  // No field path: the body as a whole is missing or is no form at all.
  if (!field) return '提交的内容有误'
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
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(refuse(`接口不存在：${request.url.split('?')[0]}`)),
  )
}
