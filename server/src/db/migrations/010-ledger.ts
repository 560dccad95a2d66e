import type { Migration } from './ddl'

const ledger: Migration = (d) => [
  // One row per account of the books: a member's "bank1" to "bank5", created on first use, or
  // one of the operator's own. `balance` is the sum of the account's entries, kept in step by
  // the ledger in the transaction that writes them; amounts are whole units of `currency`
  // (fen for money).
  `CREATE TABLE ledger_accounts (
    id ${d.id},
    owner TEXT NOT NULL CHECK (owner IN ('member', 'operator')),
    userid INTEGER REFERENCES members(id),
    code TEXT NOT NULL,
    currency TEXT NOT NULL,
    balance BIGINT NOT NULL DEFAULT 0,
    CHECK ((owner = 'member') = (userid IS NOT NULL)),
    -- The last line of defence: the ledger refuses an overdraft before it gets here.
    CHECK (owner = 'operator' OR balance >= 0)
  )`,
  `CREATE UNIQUE INDEX ledger_member_accounts ON ledger_accounts(userid, code)`,
  `CREATE UNIQUE INDEX ledger_operator_accounts ON ledger_accounts(code) WHERE userid IS NULL`,

  // One movement. `key` makes it idempotent: a second post with the same key (a replayed
  // payment notice) finds this row and changes nothing. `reference` says what it was for (a
  // payment id, an order); `userid` the member it concerns, when there is one.
  `CREATE TABLE ledger_transactions (
    id ${d.id},
    key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    reference TEXT NOT NULL DEFAULT '',
    userid INTEGER REFERENCES members(id),
    created_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX ledger_transactions_by_member ON ledger_transactions(userid, created_at)`,

  // The entries of a transaction sum to zero per currency. `type` is the text a member's
  // records screen shows for the entry.
  `CREATE TABLE ledger_entries (
    id ${d.id},
    transaction_id INTEGER NOT NULL REFERENCES ledger_transactions(id),
    account_id INTEGER NOT NULL REFERENCES ledger_accounts(id),
    amount BIGINT NOT NULL CHECK (amount <> 0),
    type TEXT NOT NULL,
    created_at ${d.time} NOT NULL
  )`,
  // The records screen: one account's entries, newest first.
  `CREATE INDEX ledger_entries_by_account ON ledger_entries(account_id, created_at DESC, id DESC)`,
  `CREATE INDEX ledger_entries_by_transaction ON ledger_entries(transaction_id)`,
]
export default ledger
