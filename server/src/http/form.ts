import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import qs from 'qs'

const QS_OPTIONS = { depth: 2, arrayLimit: 100, parameterLimit: 500 } as const

/** A body that may name a list or an object (`img[0]=a`, `a%5Bb%5D=c`): only qs reads these. */
const BRACKETS = /[[\]]|%5[bd]/i

const has = Object.prototype.hasOwnProperty

/** qs's own decoding: `+` is a space, and a broken escape is kept as it was sent. */
function decode(text: string): string {
  if (text.indexOf('%') === -1) return text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ')
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/**
 * Reads a form body to exactly what qs makes of it. Almost every call is plain `name=value`
 * pairs, which are read here directly: qs's general walk cost more than a whole small read
 * call. Lists, and names sent more than once, still go through qs.
 */
export function parseForm(body: string): Record<string, unknown> {
  if (BRACKETS.test(body)) return qs.parse(body, QS_OPTIONS)
  const form: Record<string, string> = {}
  // Like qs, parameters past the limit are left unread rather than refused.
  for (const part of body.split('&', QS_OPTIONS.parameterLimit)) {
    const equals = part.indexOf('=')
    const name = decode(equals === -1 ? part : part.slice(0, equals))
    // An empty name, and a name that would reach the object's prototype, are dropped.
    if (!name || has.call(Object.prototype, name)) continue
    if (has.call(form, name)) return qs.parse(body, QS_OPTIONS)
    form[name] = equals === -1 ? '' : decode(part.slice(equals + 1))
  }
  return form
}

/** Form bodies with list and indexed names: `img[0]=a&img[1]=b` arrives as a list. */
export async function registerForms(app: FastifyInstance) {
  await app.register(formbody, { bodyLimit: 1024 * 1024, parser: parseForm })
}
