/*
 * Lists the withdrawals that wait for a decision and records each as paid or rejected. Both posts
 * go through `decide`, which runs `decideWithdrawal` inside `change`, and both end in a redirect
 * built by `done`. The redirect carries page, outcome and id, from which the GET picks its notice.
 * An answer that someone else has already decided, or that the withdrawal is missing, takes the
 * same way back as a success.
 */
import { change } from '../../db/change'
import { now } from '../../db'
import { formatFen, sumFen } from '../../domain/money'
import {
  decideWithdrawal,
  waitingWithdrawalsPage,
  type WaitingWithdrawal,
  type WithdrawalDecision,
} from '../../domain/withdrawals'
import { formField, formNumber } from '../form'
import { html, type Html } from '../html'
import { BASE, csrfField, timeElement, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, type ListView } from '../list-page'
import { decidedBy } from '../session'

const PAGE_SIZE = 20
const PATH = `${BASE}/withdrawals`
const REASON_MAX = 100
/**
 * Keyed by a withdrawal's `sheet`, which names the account the money comes from.
 */
const ACCOUNTS = { bank1: '余额', bank2: '贷款' }

/**
 * `done` is excluded because it does not say which decision was made; the routes replace it with
 * `paid` or `rejected`. `no-reason` arises in the reject route itself, before the domain is asked.
 */
type Outcome = 'paid' | 'rejected' | Exclude<WithdrawalDecision, 'done'> | 'no-reason'

const notices: Record<Outcome, (id: number) => Notice> = {
  paid: (id) => ({ kind: 'ok', text: `提现 #${id} 已打款` }),
  rejected: (id) => ({ kind: 'ok', text: `提现 #${id} 已驳回，金额与手续费已退回会员账户` }),
  decided: (id) => ({ kind: 'error', text: `提现 #${id} 已由他人处理，本次未作改动` }),
  missing: () => ({ kind: 'error', text: '该提现申请不存在' }),
  'no-reason': (id) => ({ kind: 'error', text: `驳回提现 #${id} 需要填写理由` }),
}
/**
 * The guard admits own keys of `notices` only, so an inherited name such as `toString` in the
 * query is ignored.
 */
const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'string' && Object.hasOwn(notices, value)

/**
 * The last amount is what the member is charged in all: 10000 fen with a fee of 100 fen makes
 * 10100. The sum is taken in fen before formatting, so no rounding comes in.
 */
function row(w: WaitingWithdrawal, csrf: Html, page: number) {
  // Used in both forms, since a browser sends only the fields of the form that was submitted.
  const hidden = html`${csrf}<input type="hidden" name="id" value="${w.id}" />
    <input type="hidden" name="page" value="${page}" />`
  return html`<tr id="withdrawal-${w.id}">
    <td>#${w.id}<br /><small>${timeElement(w.created_at)}</small></td>
    <td>会员号 ${w.username}${w.truename && html`<br /><small>${w.truename}</small>`}</td>
    <td>${ACCOUNTS[w.sheet]}</td>
    <td class="amount">￥${formatFen(w.amount)}<br /><small>手续费 ￥${formatFen(w.fee)}</small></td>
    <td class="amount">￥${formatFen(sumFen(w.amount, w.fee))}</td>
    <td>
      <form method="post" action="${PATH}/pay">
        ${hidden}
        <button type="submit" class="approve">打款</button>
      </form>
      <form method="post" action="${PATH}/reject" class="refuse">
        ${hidden}
        <label>驳回理由 <input name="reason" required maxlength="${REASON_MAX}" /></label>
        <button type="submit" class="refuse">驳回</button>
      </form>
    </td>
  </tr>`
}

/** The withdrawals waiting, oldest first, each paid out or rejected (its money back). */
export const withdrawalsPage: ConsolePage = {
  path: '/withdrawals',
  title: '提现审核',
  async routes(app, { render }) {
    app.get('/', async (request, reply) => {
      const query = request.query as Record<string, unknown>
      const list = await readListPage(request, (page) => waitingWithdrawalsPage(app.db, page, PAGE_SIZE))
      // The id in the notice is the query's number, not looked up again, so the text needs no
      // second read of the database.
      const notice = isOutcome(query.done) ? notices[query.done](formNumber(query.id)) : undefined
      const csrf = csrfField(request)
      const view: ListView<WaitingWithdrawal> = {
        path: PATH,
        empty: '目前没有等待处理的提现',
        rows: (rows, page) =>
          html`<div class="table">
            <table class="records">
              <thead>
                <tr>
                  <th>申请</th>
                  <th>会员</th>
                  <th>账户</th>
                  <th>金额</th>
                  <th>共扣</th>
                  <th>处理</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map((w) => row(w, csrf, page))}
              </tbody>
            </table>
          </div>`,
      }
      const body = html`<section class="desk">
        <h1>待处理提现 <small>共 ${list.data.total} 笔，先到先处理</small></h1>
        ${listBody(view, list)}
      </section>`
      return render(request, reply, { title: '提现审核', body, notice })
    })

    // The decision returned inside `change` comes back to the route, which needs it to choose the
    // notice. `by` is worked out by the caller before the change starts.
    const decide = async (
      id: number,
      by: ReturnType<typeof decidedBy>,
      outcome: Parameters<typeof decideWithdrawal>[3],
    ) => change(app.db, (tx) => decideWithdrawal(tx, by, id, outcome, now()))

    // Builds the address of the list, for example `?page=2&done=paid&id=15`. A page that is
    // missing or 0 becomes 1.
    const done = (body: unknown, outcome: Outcome) =>
      `${PATH}?page=${formNumber(formField(body, 'page')) || 1}&done=${outcome}&id=${formNumber(formField(body, 'id'))}`

    app.post('/pay', async (request, reply) => {
      const decision = await decide(formNumber(formField(request.body, 'id')), decidedBy(request), {
        paid: true,
      })
      return reply.redirect(done(request.body, decision === 'done' ? 'paid' : decision), 303)
    })

    app.post('/reject', async (request, reply) => {
      // Trimming comes before the cut, so leading blanks do not use up the 100 places, and a
      // reason of blanks alone becomes empty and is turned back below. A text of 130 characters is
      // shortened to its first 100, not refused.
      const reason = formField(request.body, 'reason').trim().slice(0, REASON_MAX)
      // Returns before `decide`, so a rejection without a reason leaves the withdrawal waiting.
      if (!reason) return reply.redirect(done(request.body, 'no-reason'), 303)
      const decision = await decide(formNumber(formField(request.body, 'id')), decidedBy(request), {
        paid: false,
        reason,
      })
      // `decided` and `missing` pass through under their own names, so the operator learns that
      // this click changed nothing.
      return reply.redirect(done(request.body, decision === 'done' ? 'rejected' : decision), 303)
    })
  },
}
