import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Page } from '../db/pager'
import { formNumber } from './form'
import { html, type Html } from './html'
import { pager, type ConsolePage } from './layout'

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

/**
 * The rows of a list as one table of records, a column a heading: the table scrolls sideways on
 * a phone inside `wrapper` (the exchanges' list keeps the wrapper it was first drawn in, with
 * corners a little less round than the others').
 */
export function recordsTable<T>(
  headings: readonly string[],
  row: (item: T, page: number) => Html,
  wrapper: 'table' | 'table-wrap' = 'table',
): ListView<T>['rows'] {
  return (list, page) =>
    html`<div class="${wrapper}">
      <table class="records">
        <thead>
          <tr>
            ${headings.map((heading) => html`<th scope="col">${heading}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${list.map((item) => row(item, page))}
        </tbody>
      </table>
    </div>`
}

/** A console page that only shows one paged list, newest first, under its heading; the page
 * changes nothing, as the members (and the reconciliation) move what it lists. */
export function readOnlyListPage<T>(page: {
  path: `/${string}`
  title: string
  /** The heading's words and the note beside them, which counts what there is. */
  heading: string
  note: (total: number) => string
  read: (app: FastifyInstance, page: number) => Promise<Page<T>>
  view: ListView<T>
}): ConsolePage {
  return {
    path: page.path,
    title: page.title,
    async routes(app, { render }) {
      app.get('/', async (request, reply) => {
        const list = await readListPage(request, (number) => page.read(app, number))
        const body = html`<section class="desk">
          <h1>${page.heading} <small>${page.note(list.data.total)}</small></h1>
          ${listBody(page.view, list)}
        </section>`
        return render(request, reply, { title: page.title, body })
      })
    },
  }
}
