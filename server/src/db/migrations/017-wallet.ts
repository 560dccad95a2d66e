import type { Migration } from './ddl'

/** The wallet's and rewards' own records beside the ledger, which alone holds the money: second
 * passwords, withdrawals waiting for the operator, sign-ins, prize draws, and the record of
 * every operator decision. A day is the service's calendar day (`YYYY-MM-DD` in its zone). */
const wallet: Migration = (d) => [
  // The second (payment) password, an scrypt hash like the login password's.
  `CREATE TABLE member_pay_passwords (
    userid INTEGER PRIMARY KEY REFERENCES members(id),
    password_hash TEXT NOT NULL
  )${d.keyedOnly}`,

  // The money of a waiting withdrawal sits in the operator's `withdrawals` account; paying it
  // out or rejecting it ends the row's life. One request per member, account and day, held by
  // the unique index so that two requests at once cannot both pass.
  `CREATE TABLE withdrawals (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    sheet TEXT NOT NULL CHECK (sheet IN ('bank1', 'bank2')),
    amount BIGINT NOT NULL CHECK (amount > 0),
    fee BIGINT NOT NULL CHECK (fee >= 0),
    day TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'paid', 'rejected')),
    reason TEXT NOT NULL DEFAULT '',
    created_at ${d.time} NOT NULL,
    decided_at ${d.time} NOT NULL DEFAULT 0
  )`,
  `CREATE UNIQUE INDEX withdrawals_one_a_day ON withdrawals(userid, sheet, day)`,
  `CREATE INDEX withdrawals_waiting ON withdrawals(created_at, id) WHERE state = 'waiting'`,

  // One sign-in per member and day: a second tap or another device meets the key.
  `CREATE TABLE sign_ins (
    userid INTEGER NOT NULL REFERENCES members(id),
    day TEXT NOT NULL,
    diamonds INTEGER NOT NULL,
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (userid, day)
  )${d.keyedOnly}`,

  // Draws taken per member and day, counted by one conditional upsert against the allowance.
  `CREATE TABLE draw_days (
    userid INTEGER NOT NULL REFERENCES members(id),
    day TEXT NOT NULL,
    draws INTEGER NOT NULL,
    PRIMARY KEY (userid, day)
  )${d.keyedOnly}`,
  `CREATE TABLE draws (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id),
    sector INTEGER NOT NULL,
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    diamonds INTEGER NOT NULL CHECK (diamonds >= 0),
    created_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX draws_by_member ON draws(userid, created_at DESC, id DESC)`,

  // What the operator decided, when, from which console sign-in, and the values before and
  // after, written in the transaction of the decision. Append-only: the triggers refuse any
  // change or removal, whoever asks.
  `CREATE TABLE operator_decisions (
    id ${d.id},
    created_at ${d.time} NOT NULL,
    operator TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    before_value TEXT NOT NULL,
    after_value TEXT NOT NULL
  )`,
  `CREATE INDEX operator_decisions_by_kind ON operator_decisions(kind, id DESC)`,
  ...(d.engine === 'postgres'
    ? [
        `CREATE FUNCTION operator_decisions_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'operator_decisions is append-only'; END $$`,
        `CREATE TRIGGER operator_decisions_append_only BEFORE UPDATE OR DELETE ON operator_decisions
         FOR EACH ROW EXECUTE FUNCTION operator_decisions_append_only()`,
        `CREATE TRIGGER operator_decisions_no_truncate BEFORE TRUNCATE ON operator_decisions
         FOR EACH STATEMENT EXECUTE FUNCTION operator_decisions_append_only()`,
      ]
    : [
        `CREATE TRIGGER operator_decisions_no_update BEFORE UPDATE ON operator_decisions
         BEGIN SELECT RAISE(ABORT, 'operator_decisions is append-only'); END`,
        `CREATE TRIGGER operator_decisions_no_delete BEFORE DELETE ON operator_decisions
         BEGIN SELECT RAISE(ABORT, 'operator_decisions is append-only'); END`,
      ]),
]
export default wallet
