import type { FastifyRequest } from 'fastify'
import type { Page } from '../db/pager'
import { formNumber } from './form'
import { html, type Html } from './html'
import { pager } from './layout'

/** How a console list draws itself: its rows (a table, cards), and the text for no rows. */
export interface ListView<T> {
  path: string
  rows(list: T[], page: number): Html
  empty: string
}

/**
 * A paged console list: the page number from the address (`?page=`, the first page when there
 * is none or it is no number), that page read by `read`; an address past the end (an old
 * page, the last goods of the last page just decided) shows the last page there is.
 */
export async function readListPage<T>(
  request: FastifyRequest,
  read: (page: number) => Promise<Page<T>>,
): Promise<{ page: number; data: Page<T> }> {
  const page = formNumber((request.query as Record<string, unknown>).page) || 1
  const data = await read(page)
  if (data.list.length || page <= data.allPage || !data.allPage) return { page, data }
  return { page: data.allPage, data: await read(data.allPage) }
}

/** The rows of a console list and the way between its pages, or its empty text. */
export function listBody<T>(view: ListView<T>, { page, data }: { page: number; data: Page<T> }): Html {
  return data.list.length
    ? html`${view.rows(data.list, page)} ${pager(view.path, page, data.allPage)}`
    : html`<p class="empty">${view.empty}</p>`
}
