/*
 * Answers two read-only calls on the member's ledger: the balances of all his accounts, and one
 * page of entries of a single account.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { route, type TypedApp } from '../http/route'
import { pageFields, sessionBody } from '../http/session'
import { balance, display, entries, MEMBER_ACCOUNTS, type MemberCode } from '../domain/ledger'
import * as contract from '../../../contract/finance'

/**
 * The key order here is the order of the accounts in the wallet answer, as `Promise.all` keeps it.
 */
const SHEETS = Object.keys(MEMBER_ACCOUNTS) as MemberCode[]

/** The member's accounts as the ledger keeps them: read only here; money moves elsewhere. */
export default async function financeRoutes(app: TypedApp) {
  route(app, contract.getUserWallet, sessionBody({}), async (request) => {
    const accounts = await Promise.all(
      SHEETS.map(async (sheet) => ({
        sheet,
        bankname: MEMBER_ACCOUNTS[sheet].name,
        balance: display(sheet, await balance(app.db, request.memberId, sheet)),
        // No dividend has been declared on the equity account yet.
        ...(sheet === 'bank4' ? { estimate_money: '0.00' } : {}),
      })),
    )
    return ok(accounts)
  })

  // The pattern bounds what the cast to `MemberCode` lets through: an account coded outside bank1
  // to bank5 would show in the wallet but be refused here.
  route(
    app,
    contract.info,
    sessionBody({
      ...pageFields,
      sheet: Type.String({ title: '账户', pattern: '^bank[1-5]$' }),
    }),
    async (request) => {
      const { page, number, sheet } = request.body
      return ok(await entries(app.db, request.memberId, sheet as MemberCode, page ?? 1, number ?? 10))
    },
  )
}
