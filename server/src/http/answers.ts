import { Type, type Static, type TArray, type TInteger, type TObject, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AnswerOf, CallDef, Envelope } from '../../../contract/envelope'
import { COMPRESS_THRESHOLD, encoders, sendEncoded, type Encoding } from './compression'

/*
 * The shapes of the read answers, so that Fastify writes them with a serialiser compiled from
 * the schema instead of JSON.stringify. Such a serialiser writes only the fields its schema
 * names: each schema here is checked against the contract's answer type at compile time, field
 * for field, so that no field the app reads can be left out.
 */

/** Whether two types accept exactly the same values, fields included. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

type EnvelopeCall = CallDef<any, Envelope<any>>

export interface AnswerSchema {
  path: string
  schema: TSchema
}

/**
 * The envelope of `call` with `data` as the schema describes it. A refusal answers through the
 * same serialiser, so `data` may also be null.
 */
export function answer<C extends EnvelopeCall, D extends TSchema>(
  call: C,
  data: D & (Same<Static<D>, AnswerOf<C>['data']> extends true ? unknown : never),
): AnswerSchema {
  return {
    path: call.path,
    schema: Type.Object({
      status: Type.Unsafe<number | string>({ type: ['integer', 'string'] }),
      msg: Type.String(),
      data: { ...data, nullable: true },
    }),
  }
}

/**
 * Gives the routes that the calling plugin registers after this its answers' schemas, by path.
 * Call it before the plugin's routes.
 */
export function answerSchemas(app: FastifyInstance, answers: AnswerSchema[]): void {
  const byPath = new Map(answers.map((a) => [a.path, a.schema]))
  app.addHook('onRoute', (route) => {
    const schema = byPath.get(route.routePath)
    if (schema) route.schema = { ...route.schema, response: { 200: schema } }
  })
}

// The answers' own parts, named as the contract names them.

export const RegionSchema = Type.Object({ id: Type.Integer(), name: Type.String() })

export const GoodsSummarySchema = Type.Object({
  id: Type.Integer(),
  img_url: Type.String(),
  brandnew: Type.String(),
  goods_name: Type.String(),
  cat_id: Type.String(),
  want_exchange: Type.String(),
  city: Type.String(),
  area: Type.String(),
  street_name: Type.String(),
})

/** A page of a paged list: `allPage`, `total` and its list under the call's own name. */
export const pageSchema = <F extends string, I extends TSchema>(field: F, item: I) =>
  Type.Object({
    allPage: Type.Integer(),
    total: Type.Integer(),
    [field]: Type.Array(item),
  }) as unknown as TObject<{ allPage: TInteger; total: TInteger } & { [K in F]: TArray<I> }>

declare const SENT: unique symbol
/** A reply whose answer has been sent as kept bytes; a handler returns it in place of its answer. */
export type SentAnswer = FastifyReply & { readonly [SENT]: true }

/** Origins an answer is kept for at once. An answer names files by the address its request came
 * in on, which a client chooses; past this many, the kept ones are dropped, not added to. */
const ORIGINS_KEPT = 8

/**
 * Sends a handler's answer through the route's own serialiser, compressed when it is large and
 * the client takes it. Nearly every answer is a few hundred bytes, sent as the serialiser wrote
 * it; only a large one is measured and encoded.
 */
export function sendAnswer(reply: FastifyReply, answer: unknown): FastifyReply {
  const text = reply.serialize(answer) as string
  // A UTF-16 unit is at most three bytes of UTF-8: shorter than this, it is small for certain.
  if (text.length * 3 < COMPRESS_THRESHOLD) return reply.type('application/json; charset=utf-8').send(text)
  const bytes = Buffer.from(text)
  return sendEncoded(reply.request, reply, bytes, (encoding) => encoders[encoding](bytes))
}

/** An answer's bytes as they go out, and its compressed forms once a client has asked for them. */
type KeptBytes = { plain: Buffer } & Partial<Record<Encoding, Buffer>>

/**
 * Answers written once and kept as the bytes that go out, for as long as the value they are
 * written from is the one in use: the region tree, or the market's shared answers, which are
 * new objects once the market changed. Writing a page of cards with Chinese names, measuring it
 * and encoding it again cost a sixth of a goods page call; a kept answer costs none of it, and
 * a large one is compressed once per encoding. The bytes are the route's own serialiser's, so
 * what goes out is exactly what `write` would send.
 */
export function keptAnswers() {
  const kept = new WeakMap<object, Map<string, KeptBytes>>()
  return (reply: FastifyReply, from: object, origin: string, write: () => unknown): SentAnswer => {
    let byOrigin = kept.get(from)
    if (!byOrigin) kept.set(from, (byOrigin = new Map()))
    let bytes = byOrigin.get(origin)
    if (!bytes) {
      bytes = { plain: Buffer.from(reply.serialize(write()) as string) }
      if (byOrigin.size >= ORIGINS_KEPT) byOrigin.clear()
      byOrigin.set(origin, bytes)
    }
    const entry = bytes
    return sendEncoded(
      reply.request,
      reply,
      entry.plain,
      (encoding) => (entry[encoding] ??= encoders[encoding](entry.plain)),
    ) as SentAnswer
  }
}
