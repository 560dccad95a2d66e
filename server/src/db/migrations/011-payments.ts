import type { Migration } from './ddl'

const payments: Migration = (d) => [
  // One row per payment the service asked the provider for: the order string names it by
  // out_trade_no, and the provider's notice is applied to it once. (amount_fen was first
  // written with the time type's word, which is the same BIGINT on PostgreSQL and INTEGER on
  // SQLite: databases made before and after hold the same column.)
  `CREATE TABLE payments (
    out_trade_no TEXT PRIMARY KEY,
    userid INTEGER NOT NULL REFERENCES members(id),
    kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),   -- order_type
    reference INTEGER,                                    -- the bond's exchange, the order; none for a recharge
    amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),    -- fen, BIGINT as every money column
    subject TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid', 'closed')),
    created_at ${d.time} NOT NULL,
    paid_at ${d.time},
    trade_no TEXT                                         -- the provider's own number, from its notice
  )${d.keyedOnly}`,
  `CREATE INDEX payments_open ON payments(userid, kind, reference) WHERE state = 'created'`,

  // The stand-in provider's side of the same trades, as the provider would keep them.
  `CREATE TABLE paysandbox_trades (
    trade_no TEXT PRIMARY KEY,
    app_id TEXT NOT NULL,
    out_trade_no TEXT NOT NULL,
    total_amount TEXT NOT NULL,
    subject TEXT NOT NULL,
    notify_url TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
    created_at ${d.time} NOT NULL,
    paid_at ${d.time},
    UNIQUE (app_id, out_trade_no)
  )${d.keyedOnly}`,
]
export default payments
