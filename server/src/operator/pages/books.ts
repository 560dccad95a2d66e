/*
 * Builds one page from three reads: the sums from trialBalance, the balances of ledger accounts
 * without a userid, and the per-currency sums of member accounts. The last two become maps, keyed
 * by account code and by currency. The table rows come from the fixed lists CURRENCIES and
 * OPERATOR_ACCOUNTS instead of the query results, so a currency or account without a ledger row
 * still appears, with zero.
 */
import { OPERATOR_ACCOUNTS, trialBalance, type OperatorCode } from '../../domain/ledger'
import { asFen, formatFen } from '../../domain/money'
import { html } from '../html'
import { type ConsolePage } from '../layout'

/**
 * The keys must equal the currency strings used in the ledger, and their order is the row order of
 * the first table. A currency absent here gets no row there.
 */
const CURRENCIES: Record<string, string> = {
  fen: '人民币（元）',
  points: '积分',
  equity: '股权',
  diamonds: '钻石',
}
/**
 * Only fen goes through the money formatter; the other currencies are counts printed as they are,
 * so 250 points shows as "250".
 */
const shown = (currency: string, amount: number) =>
  currency === 'fen' ? formatFen(asFen(amount)) : String(amount)

/** The books as the ledger holds them: each currency's sum of all balances (zero when the books
 * are right) and the operator's own accounts. Read only. */
export const booksPage: ConsolePage = {
  path: '/books',
  title: '账目',
  async routes(app, { render }) {
    app.get('/', async (request, reply) => {
      const totals = await trialBalance(app.db)
      const rows = await app.db
        .selectFrom('ledger_accounts')
        .select(['code', 'currency', 'balance'])
        .where('userid', 'is', null)
        .execute()
      const members = await app.db
        .selectFrom('ledger_accounts')
        .select(['currency', (eb) => eb.fn.sum<number>('balance').as('total')])
        .where('owner', '=', 'member')
        .groupBy('currency')
        .execute()
      // A database driver can return wide integers and sums as strings, so Number() gives the
      // formatter a number in either case.
      const held = new Map(rows.map((r) => [r.code, Number(r.balance)]))
      // Grouping by currency yields at most one row per key, so no total overwrites another.
      const memberTotals = new Map(members.map((r) => [r.currency, Number(r.total)]))
      const body = html`<section class="desk">
        <h1>试算平衡 <small>每种币种全部账户余额之和，账目正确时为 0</small></h1>
        <div class="table">
          <table class="records">
            <thead>
              <tr>
                <th>币种</th>
                <th>会员账户合计</th>
                <th>全部账户合计</th>
              </tr>
            </thead>
            <tbody>
              ${Object.entries(CURRENCIES).map(
                ([currency, name]) =>
                  html`<tr>
                    <td>${name}</td>
                    <td class="amount">${shown(currency, memberTotals.get(currency) ?? 0)}</td>
                    <td class="amount">
                      ${shown(currency, totals[currency] ?? 0)}${(totals[currency] ?? 0) !== 0 ? html` <strong>不平</strong>` : ''}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        <h1>运营账户</h1>
        <div class="table">
          <table class="records">
            <thead>
              <tr>
                <th>账户</th>
                <th>币种</th>
                <th>余额</th>
              </tr>
            </thead>
            <tbody>
              ${(Object.keys(OPERATOR_ACCOUNTS) as OperatorCode[]).map((code) => {
                const { currency, name } = OPERATOR_ACCOUNTS[code]
                return html`<tr>
                  <td>${name} <small>${code}</small></td>
                  <td>${CURRENCIES[currency]}</td>
                  <td class="amount">${shown(currency, held.get(code) ?? 0)}</td>
                </tr>`
              })}
            </tbody>
          </table>
        </div>
      </section>`
      return render(request, reply, { title: '账目', body })
    })
  },
}
