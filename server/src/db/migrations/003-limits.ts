import type { Migration } from './ddl'

const limits: Migration = (d) => [
  // One row per limited thing (a sign-in account, a client address, later a phone number that
  // is sent codes): the times of its latest attempts that still count.
  `CREATE TABLE limits (
    limit_key TEXT PRIMARY KEY,          -- what is limited for whom, e.g. login:address:10.0.0.7
    hits TEXT NOT NULL DEFAULT '',       -- Unix seconds of the counted attempts, oldest first, comma-separated
    expires_at ${d.time} NOT NULL        -- when the newest of them stops counting: the row may go
  )${d.keyedOnly}`,
  `CREATE INDEX limits_by_expiry ON limits(expires_at)`,
]
export default limits
