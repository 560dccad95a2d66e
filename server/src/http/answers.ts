import { Type, type Static, type TArray, type TInteger, type TObject, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AnswerOf, CallDef, Envelope } from '../../../contract/envelope'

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
