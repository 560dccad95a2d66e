/** Every answer of the service. `status` 1 is success, 9 an ended session, -1/0/4/-9 a
 * refusal; a numeric text counts the same as the number. */
export interface Envelope<D = unknown> {
  status: number | string
  msg: string
  data: D
}

export type ParamValue = string | number | ParamValue[]

/** One call of the wire contract: its path and its parameter names in the order they are sent. */
export interface CallDef<P extends Record<string, ParamValue>, A extends Envelope> {
  path: string
  params: readonly (keyof P & string)[]
  /** Phantom fields that carry the types; never set at run time. */
  readonly _params?: P
  readonly _answer?: A
}

export function call<P extends Record<string, ParamValue>, A extends Envelope>(
  path: string,
  params: readonly (keyof P & string)[],
): CallDef<P, A> {
  return { path, params }
}

export type AnswerOf<C> = C extends { readonly _answer?: infer A } ? NonNullable<A> : never

/** The session parameters that lead most calls. */
export interface SessionParams {
  userid: string | number
  sessionid: string
  [name: string]: ParamValue
}

/** A page of a paged list: `allPage`, `total` and one list field named by the call. */
export type PageData<Field extends string, Item> = { allPage: number; total: number } & {
  [K in Field]: Item[]
}
