/** Every answer of the service. `status` 1 is success, 9 an ended session, -1/0/4/-9 a
 * refusal; a numeric text counts the same as the number. */
export interface Envelope<D = unknown> {
  status: number | string
  msg: string
  data: D
}

/** What every answer has, the few that carry no `data` (uploads) included. */
export interface Answer {
  status: number | string
  msg: string
}

export type ParamValue = string | number | ParamValue[]

/** One call of the wire contract: its path and its parameter names in the order they are sent. */
export interface CallDef<P extends Record<string, ParamValue>, A extends Answer> {
  path: string
  params: readonly (keyof P & string)[]
  /** Phantom fields that carry the types; never set at run time. */
  readonly _params?: P
  readonly _answer?: A
}

export function call<P extends Record<string, ParamValue>, A extends Answer>(
  path: string,
  params: readonly (keyof P & string)[],
): CallDef<P, A> {
  return { path, params }
}

/** A call whose first parameters are a form the service defines at run time: every field of
 * the form by its key, in the form's order, then `params`, the fixed ones. */
export interface FormCallDef<P extends Record<string, ParamValue>, A extends Answer> extends CallDef<P, A> {
  readonly form: true
}

export function formCall<P extends Record<string, ParamValue>, A extends Answer>(
  path: string,
  params: readonly (keyof P & string)[],
): FormCallDef<P, A> {
  return { path, params, form: true }
}

export type AnswerOf<C> = C extends { readonly _answer?: infer A } ? NonNullable<A> : never
export type ParamsOf<C> = C extends { readonly _params?: infer P } ? NonNullable<P> : never

/** A call sent without any parameter, not even the session's. */
export type NoParams = Record<never, never>

/** The session parameters that lead most calls. */
export type SessionParams = {
  userid: string | number
  sessionid: string
}

/** The figures every page of a paged list carries beside its items. */
export interface PageFigures {
  allPage: number
  total: number
}

/** A page of a paged list: `allPage`, `total` and one list field named by the call. */
export type PageData<Field extends string, Item> = PageFigures & { [K in Field]: Item[] }

/** The list fields of a page's data: those whose value is a list. */
export type ListFieldOf<D> = {
  [K in keyof D]-?: NonNullable<D[K]> extends readonly unknown[] ? K : never
}[keyof D] &
  string
