import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject } from '@sinclair/typebox'
import type { Answer, AnswerOf, CallDef, ParamsOf } from '../../../contract/envelope'
import type { Maybe } from '../db/prepared'
import { FIELD_KEY } from '../domain/register-form'
import { sendAnswer, type SentAnswer } from './answers'
import { guardSession, sessionFields } from './session'

export { text } from './text'

/**
 * A row id as the screens send it, the one id field of every call: plain digits, as long as
 * any id the app has sent. May arrive empty unless `{ required: true }`: the domain then
 * refuses it by name, as it does an id past `MAX_ID` (`rowId` from `src/db/ids.ts`), which
 * names no row.
 */
export const idField = (title: string, { required = false } = {}) =>
  Type.String({ title, pattern: required ? '^[0-9]+$' : '^[0-9]*$', maxLength: 20 })

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

type AnyCall = CallDef<any, Answer>

declare module 'fastify' {
  interface FastifyRequest {
    /** A form call's leading fields, by name: every text field of the body its schema does not
     * declare, read before validation strips them. The handler checks them against its form. */
    formFields: Record<string, string>
  }
}

/** How many fields a form call takes. */
const FORM_FIELDS_MAX = 50

const isFormCall = (def: AnyCall) => (def as { form?: unknown }).form === true

/** Keeps a form call's own fields before the body is validated, which drops every name the
 * schema does not declare. Only plain texts under plain names are kept, and not too many. */
function keepFormFields(def: AnyCall) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const fields: Record<string, string> = {}
    let n = 0
    for (const [name, value] of Object.entries(body)) {
      if (def.params.includes(name) || typeof value !== 'string' || !FIELD_KEY.test(name)) continue
      if (++n > FORM_FIELDS_MAX) break
      fields[name] = value
    }
    request.formFields = fields
    done()
  }
}

/** The schema when its fields are exactly the call's parameters, else `never`, so that a
 * mismatch is a compile error as well as a refusal to start. */
type Matching<C, S extends TObject> = [keyof S['properties']] extends [keyof ParamsOf<C>]
  ? [keyof ParamsOf<C>] extends [keyof S['properties']]
    ? S
    : never
  : never

const isSessionCall = (def: AnyCall) => def.params.includes('userid') && def.params.includes('sessionid')

/** Throws unless the schema declares exactly the call's parameters, and a session call's
 * `userid` and `sessionid` through the one shared session schema. */
export function checkSchema(def: AnyCall, schema: TObject): void {
  const fields = Object.keys(schema.properties)
  const missing = def.params.filter((name) => !fields.includes(name))
  const extra = fields.filter((name) => !def.params.includes(name))
  if (missing.length || extra.length) {
    const parts = [
      missing.length && `lacks ${missing.join(', ')}`,
      extra.length && `adds ${extra.join(', ')}`,
    ]
    throw new Error(`${def.path}: the schema ${parts.filter(Boolean).join(' and ')} against the contract`)
  }
  if (isSessionCall(def)) {
    for (const name of ['userid', 'sessionid'] as const)
      if (schema.properties[name] !== sessionFields[name])
        throw new Error(`${def.path}: ${name} must come from the shared session schema`)
  }
}

/** Throws for a string field that could carry anything: each is a `text(...)` field (no control
 * characters) or has a pattern of its own. */
export function checkTextFields(def: AnyCall, schema: TObject): void {
  for (const [name, field] of Object.entries(schema.properties))
    if (field.type === 'string' && !field.pattern && !field.enum && !field.const)
      throw new Error(`${def.path}: ${name} must be a text() field or carry a pattern`)
}

/** A call's handler: its answer, or the reply its answer was sent on; at once where it can. */
export type RouteHandler<C, S extends TObject> = (
  request: FastifyRequest<{ Body: Static<S> }>,
  reply: FastifyReply,
) => Maybe<AnswerOf<C> | SentAnswer>

/** Sends a handler's answer, unless the handler sent it itself. */
function finish(reply: FastifyReply, answer: unknown): void {
  if (answer !== reply && !reply.sent) sendAnswer(reply, answer)
}

/**
 * Registers one call of the contract: its path, its parameters validated by `schema` (which
 * must declare exactly the call's parameters, or the service refuses to start) and, when the
 * call carries `userid` and `sessionid`, the session guard, which sets `request.memberId`. A
 * form call's leading fields, which no schema can name, arrive in `request.formFields`.
 * The answer goes out through `sendAnswer`, compressed only when it is large.
 */
export function route<C extends AnyCall, S extends TObject>(
  app: TypedApp,
  def: C,
  schema: Matching<C, S>,
  handler: RouteHandler<C, S>,
): void {
  checkSchema(def, schema)
  checkTextFields(def, schema)
  // The session first: a call whose session has ended reads nothing of its form.
  const before = [
    ...(isSessionCall(def) ? [guardSession] : []),
    ...(isFormCall(def) ? [keepFormFields(def)] : []),
  ]
  app.post(def.path, {
    // A call without parameters takes any body, even none at all.
    schema: def.params.length ? { body: schema } : {},
    preValidation: before.length ? before : undefined,
    // An answer there at once is sent at once; the handler then returns nothing, which tells
    // Fastify the reply is taken care of, as the promise of nothing does for a later answer.
    handler: (request: FastifyRequest, reply: FastifyReply) => {
      const answer = (handler as (r: FastifyRequest, p: FastifyReply) => Maybe<unknown>)(request, reply)
      if (!(answer instanceof Promise)) return finish(reply, answer)
      return answer.then((later) => finish(reply, later))
    },
  })
}
