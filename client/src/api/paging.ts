import type { Answer, Envelope, ListFieldOf, PageFigures, ParamsOf, ParamValue } from '@contract/envelope'
import { sessionParams, type ApiHost } from './session-params'

/** The fields a host adds to the page requests of call `C`: any of the call's own but the
 * session's. One of the leading fields (`page`, `number`) takes that field's place. */
export type PageOption<C> = Partial<Omit<ParamsOf<C>, 'userid' | 'sessionid'>>

/** One page of a list as `my-refresh` takes it in. */
export interface Page<T> {
  /** The entries of the call's list field; none when the answer has no such list. */
  items: T[]
  /** Pages in all; an answer without a usable figure has no further pages. */
  allPage: number
  /** The page's figures as the service sent them (a host shows `total`). */
  figures: Partial<PageFigures>
}

/** One paged list of the service: sends the request for one page and answers it. */
export type PagedCall<T, O extends object = object> = (
  app: ApiHost,
  page: number,
  number: number,
  option: O,
) => Promise<Page<T>>

/** The item type of a paged call. */
export type ItemOf<L> = L extends PagedCall<infer T, never> ? T : never
/** The host's fields of a paged call's requests. */
export type OptionOf<L> = L extends PagedCall<unknown, infer O extends object> ? O : never

type DataOf<C> = C extends { readonly _answer?: Envelope<infer D> } ? D : never

/** The leading parameters of every page request, then the host's own; a host parameter with
 * a leading name takes its place instead of being sent twice. */
export function pageParams(
  app: Pick<ApiHost, 'session'>,
  page: number,
  number: number,
  option: object,
): [string, ParamValue][] {
  const { userid, sessionid } = sessionParams(app)
  const params: [string, ParamValue][] = [
    ['userid', userid],
    ['sessionid', sessionid],
    ['page', page],
    ['number', number],
  ]
  for (const [name, value] of Object.entries(option) as [string, ParamValue][]) {
    const lead = params.findIndex(([n], i) => i < 4 && n === name)
    if (lead >= 0) params[lead] = [name, value]
    else params.push([name, value])
  }
  return params
}

/**
 * The paged list of a contract call whose answer is a page (`PageData`), read from its list
 * field `field`. Every page request sends the session and paging fields first, whatever order
 * the contract lists, as the lists always have; the host's own fields follow in its order.
 */
export function pagedCall<
  C extends { path: string; readonly _answer?: Answer & { data: PageFigures } },
  F extends ListFieldOf<DataOf<C>>,
>(
  call: C,
  field: F,
): PagedCall<NonNullable<DataOf<C>[F]> extends readonly (infer T)[] ? T : never, PageOption<C>> {
  return async (app, page, number, option) => {
    const { data } = await app.api.post<Envelope<unknown>>(call.path, pageParams(app, page, number, option))
    const record = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<
      string,
      unknown
    >
    const items = record[field]
    const allPage = Number(record.allPage)
    return {
      items: Array.isArray(items) ? items : [],
      allPage: Number.isFinite(allPage) ? allPage : 0,
      figures: record as Partial<PageFigures>,
    }
  }
}
